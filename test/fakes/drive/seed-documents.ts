import * as codepages from '@e965/xlsx/dist/cpexcel.full.mjs';
import { docxFile, pptxFile, workbookFile } from '../../support/office-files';
import type { DriveTree } from './tree';

/*
 * Real contents for the demo drive's office documents, made at start-up:
 * the work summary, the meeting notes and the résumé as Word documents, the
 * budget as a workbook of two sheets, and a quarterly report as slides and
 * a customer list as CSV the way Excel saves it for Chinese (GBK).
 */

/** Paths tests may rely on. */
export const DOCUMENT_PATHS = {
  summary: '/文档/工作/2023年度工作总结.docx',
  minutes: '/文档/工作/会议纪要-2024-03-12.docx',
  budget: '/文档/工作/预算表.xlsx',
  resume: '/文档/个人/简历.docx',
  resumeCopy: '/文档/个人/简历 (1).docx',
  report: '/文档/工作/2024年第二季度汇报.pptx',
  customers: '/文档/工作/客户联系表.csv',
} as const;

const gbk = (text: string) => Buffer.from((codepages as unknown as { utils: { encode(cp: number, text: string): Uint8Array } }).utils.encode(936, text));

function summary(): Buffer {
  return docxFile([
    { text: '2023 年度工作总结', heading: 1 },
    { text: '研发中心 · 王晓明 · 2024 年 1 月 5 日' },
    { text: '一、年度概况', heading: 2 },
    { text: '2023 年，团队围绕“稳定、提效、增长”三项目标推进工作，全年完成 4 个主要版本的发布，线上故障率较上年下降 37%。' },
    { text: '二、重点项目', heading: 2 },
    { list: ['会员体系重构：上线后次月留存提升 6.2 个百分点', '支付通道迁移：完成 3 家渠道切换，零资损', '数据看板：覆盖销售、客服与供应链三条业务线'] },
    { text: '三、关键指标', heading: 2 },
    {
      table: [
        ['指标', '2022 年', '2023 年', '变化'],
        ['月活跃用户（万）', '182', '246', '+35.2%'],
        ['平均响应时间（毫秒）', '420', '265', '-36.9%'],
        ['线上故障（次）', '19', '12', '-36.8%'],
      ],
    },
    { text: '四、明年计划', heading: 2 },
    { text: '2024 年将继续推进服务拆分与自动化测试，目标将发布周期由两周缩短到一周。' },
    { text: '附：项目周报归档', link: 'https://example.com/weekly-reports' },
  ]);
}

function minutes(): Buffer {
  return docxFile([
    { text: '产品例会会议纪要', heading: 1 },
    { text: '时间：2024 年 3 月 12 日 14:00–15:30　地点：3 楼会议室　记录：李娜' },
    { text: '议题', heading: 2 },
    { list: ['二季度版本范围确认', '客服工单系统接入进度', '五一活动预案'] },
    { text: '结论与待办', heading: 2 },
    { table: [['事项', '负责人', '截止日期'], ['输出二季度需求清单', '张伟', '3 月 19 日'], ['完成工单接口联调', '陈杰', '3 月 26 日'], ['活动页面设计稿', '刘洋', '4 月 2 日']] },
  ]);
}

function resume(): Buffer {
  return docxFile([
    { text: '个人简历', heading: 1 },
    { text: '姓名：王晓明　电话：138-0013-8000　邮箱：xiaoming@example.com' },
    { text: '工作经历', heading: 2 },
    { text: '2019 年至今　某互联网公司　高级前端工程师', bold: true },
    { list: ['负责会员中心与支付页面的架构设计', '主导前端监控平台建设，页面错误率下降 60%'] },
    { text: '教育背景', heading: 2 },
    { text: '2012–2016　华东理工大学　计算机科学与技术　本科' },
  ]);
}

function budget(): Buffer {
  const months = ['1 月', '2 月', '3 月', '4 月', '5 月', '6 月'];
  return workbookFile({
    年度预算: {
      rows: [
        ['2024 年部门预算（单位：元）'],
        ['项目', ...months, '合计'],
        ['人员费用', 186000, 186000, 192000, 192000, 192000, 198000, 1146000],
        ['办公租金', 42000, 42000, 42000, 42000, 42000, 42000, 252000],
        ['差旅费用', 8600, 3200, 12800, 9400, 15600, 7200, 56800],
        ['云服务', 23500, 23800, 24600, 25200, 26100, 26800, 150000],
        ['培训', 0, 6000, 0, 4500, 0, 8000, 18500],
      ],
      merges: ['A1:H1'],
    },
    差旅明细: {
      rows: [
        ['日期', '出差人', '目的地', '事由', '金额'],
        ['2024-01-09', '张伟', '北京', '客户拜访', 3200],
        ['2024-01-22', '李娜', '深圳', '供应商评审', 5400],
        ['2024-02-27', '陈杰', '杭州', '技术交流会', 3200],
        ['2024-03-14', '王晓明', '成都', '分公司支持', 12800],
      ],
    },
  });
}

function report(): Buffer {
  return pptxFile([
    { title: '2024 年第二季度工作汇报', body: ['研发中心', '2024 年 7 月 3 日'], notes: '开场：先说结论，季度目标全部达成。' },
    { title: '季度目标完成情况', body: ['版本发布：计划 3 个，完成 3 个', '核心指标：月活 268 万，环比增长 8.9%', '  新客占比 31%', '稳定性：无一级故障'] },
    { title: '各区域收入', table: [['区域', '4 月', '5 月', '6 月'], ['华东', '128 万', '136 万', '149 万'], ['华南', '96 万', '101 万', '118 万'], ['华北', '74 万', '79 万', '83 万']] },
    { title: '下季度计划', body: ['上线会员积分商城', '完成客服系统二期', '启动海外版调研'], notes: '说明海外版需要法务评估。' },
  ]);
}

function customers(): Buffer {
  const rows = [
    ['客户编号', '公司名称', '联系人', '电话', '城市', '备注'],
    ['C0012', '青禾科技有限公司', '赵敏', '021-6258 3301', '上海', '年框客户'],
    ['C0027', '北辰物流集团', '孙浩', '010-8571 2290', '北京', ''],
    ['C0031', '南岭茶业', '周婷', '0755-2369 1188', '深圳', '"需开专票, 每月 5 日前"'],
    ['C0048', '云杉教育', '吴磊', '028-8612 4470', '成都', '新签'],
  ];
  return gbk(`${rows.map((r) => r.join(',')).join('\r\n')}\r\n`);
}

/** Puts the contents in place (sizes follow them) and adds the report and the customer list. */
export function seedDocuments(tree: DriveTree): void {
  const fill = (path: string, content: Buffer) => {
    const node = tree.at(path);
    node.content = content;
    node.size = content.length;
  };
  fill(DOCUMENT_PATHS.summary, summary());
  fill(DOCUMENT_PATHS.minutes, minutes());
  fill(DOCUMENT_PATHS.budget, budget());
  const cv = resume();
  fill(DOCUMENT_PATHS.resume, cv);
  fill(DOCUMENT_PATHS.resumeCopy, cv);
  const t = tree.at(DOCUMENT_PATHS.budget).utime;
  tree.addFileAt(DOCUMENT_PATHS.report, { content: report(), ctime: t + 86400 * 80, utime: t + 86400 * 80 });
  tree.addFileAt(DOCUMENT_PATHS.customers, { content: customers(), ctime: t + 86400 * 20, utime: t + 86400 * 20 });
}
