/*
 * Builds the bytes of the demo drive's documents and attaches them to a tree that already has most
 * of their entries. Each drawing function describes one document as plain data and passes it to a
 * format helper, getting a Buffer back. seedDocuments directs the work: it draws the Office
 * documents on every call, but takes the text and PDF ones from cachedSeedContents, which calls
 * drawDocuments only when it has nothing stored. Filling looks entries up by path, so the caller
 * must have created them first. The slides and the customer list are new entries, dated relative
 * to the budget.
 */
import * as codepages from '@e965/xlsx/dist/cpexcel.full.mjs';
import { pdfFile } from '../../support/canvas-files';
import { docxFile, pptxFile, workbookFile } from '../../support/office-files';
import { cachedSeedContents } from './seed-cache';
import type { DriveTree } from './tree';

/*
 * Real contents for the demo drive's documents, made at start-up: the work
 * summary, the meeting notes and the résumé as Word documents, the budget
 * as a workbook of two sheets, a quarterly report as slides and a customer
 * list as CSV the way Excel saves it for Chinese (GBK); the notes and word
 * lists as UTF-8 text and Markdown, and every PDF as pages of text.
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
  welcome: '/欢迎使用澜鹊云盘.pdf',
  readme: '/文档/readme.txt',
  notes: '/文档/学习/TypeScript 笔记.md',
  words: '/文档/学习/英语单词.txt',
  plan: '/文档/工作/项目计划书_v3.pdf',
  operations: '/文档/工作/报告.pdf',
  operationsCopy: '/文档/工作/报告 (1).pdf',
  operationsRevised: '/文档/工作/报告（3）.pdf',
  lease: '/文档/个人/租房合同.pdf',
  idScan: '/文档/个人/身份证扫描件.pdf',
  systemsBook: '/文档/学习/深入理解计算机系统.pdf',
  algorithmsBook: '/文档/学习/算法导论.pdf',
} as const;

/**
 * Buffer.from alone would write a string as UTF-8, so the text goes through the code page tables
 * of the spreadsheet library; 936 is the Windows code page for simplified Chinese. The cast
 * declares just the one function used here.
 */
const gbk = (text: string) => Buffer.from((codepages as unknown as { utils: { encode(cp: number, text: string): Uint8Array } }).utils.encode(936, text));

/**
 * The changes in the table follow from its own columns: 182 to 246 is +35.2%, 420 to 265 is -36.9%
 * and 19 to 12 is -36.8%, which the opening paragraph rounds to 37%. Edit the figures together.
 */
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

/**
 * The meeting date is repeated in the file name, which the readme text also quotes. The three
 * deadlines fall one, two and three weeks after 12 March.
 */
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

/**
 * Called once for two paths, so nothing in the text may depend on which copy is being read.
 */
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

/**
 * The totals are typed-in numbers, not formulas, so a changed month needs its total changed by
 * hand: travel is 8600 + 3200 + 12800 + 9400 + 15600 + 7200 = 56800. The second sheet itemises the
 * travel row for the first three months: 3200 + 5400 makes January's 8600.
 */
function budget(): Buffer {
  // Spread into the header row between the item and total columns: 1 + 6 + 1 = 8 columns, A to H,
  // which is the width that the title's merge A1:H1 covers.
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

/**
 * Slides carry either body lines or a table, and two of them also have speaker notes. The drive
 * has no entry for this file beforehand, so the result is added rather than filled in.
 */
function report(): Buffer {
  return pptxFile([
    { title: '2024 年第二季度工作汇报', body: ['研发中心', '2024 年 7 月 3 日'], notes: '开场：先说结论，季度目标全部达成。' },
    { title: '季度目标完成情况', body: ['版本发布：计划 3 个，完成 3 个', '核心指标：月活 268 万，环比增长 8.9%', '  新客占比 31%', '稳定性：无一级故障'] },
    { title: '各区域收入', table: [['区域', '4 月', '5 月', '6 月'], ['华东', '128 万', '136 万', '149 万'], ['华南', '96 万', '101 万', '118 万'], ['华北', '74 万', '79 万', '83 万']] },
    { title: '下季度计划', body: ['上线会员积分商城', '完成客服系统二期', '启动海外版调研'], notes: '说明海外版需要法务评估。' },
  ]);
}

function customers(): Buffer {
  // The cells are joined without any quoting, so a cell with a comma must bring its own quotes, as
  // the note of C0031 does. The empty note of C0027 stays in the list to keep six columns in its
  // row.
  const rows = [
    ['客户编号', '公司名称', '联系人', '电话', '城市', '备注'],
    ['C0012', '青禾科技有限公司', '赵敏', '021-6258 3301', '上海', '年框客户'],
    ['C0027', '北辰物流集团', '孙浩', '010-8571 2290', '北京', ''],
    ['C0031', '南岭茶业', '周婷', '0755-2369 1188', '深圳', '"需开专票, 每月 5 日前"'],
    ['C0048', '云杉教育', '吴磊', '028-8612 4470', '成都', '新签'],
  ];
  // Every row, the last included, ends in CRLF. GBK bytes carry no marker of their encoding, so a
  // reader that assumes UTF-8 shows garbled names.
  return gbk(`${rows.map((r) => r.join(',')).join('\r\n')}\r\n`);
}

/**
 * The closing empty string makes the joined text end in a newline. The date in its last sentence
 * is the day the seed gives the entry, 30 August 2019.
 */
function readme(): Buffer {
  return Buffer.from(
    [
      '文档目录说明',
      '============',
      '',
      '工作/   工作总结、会议纪要、预算表与项目资料',
      '个人/   合同、证件扫描件与简历（简历有一份副本）',
      '学习/   电子书、学习笔记与单词表',
      '',
      '整理约定：',
      '1. 文件名以日期或版本号结尾，例如“会议纪要-2024-03-12.docx”“项目计划书_v3.pdf”。',
      '2. 同一文件的旧版本放进“归档”文件夹，不要留下“副本”或“(1)”。',
      '3. 证件类扫描件只存放在“个人”目录，不要分享。',
      '',
      '最后整理：2019 年 8 月 30 日',
      '',
    ].join('\n'),
  );
}

/**
 * Covers headings, a quote, lists, a fenced code block and a table, so one file exercises several
 * Markdown constructs. The code sample sits in ordinary quotes: in a template literal its
 * ${r.value} would be evaluated here instead of appearing in the notes.
 */
function notes(): Buffer {
  return Buffer.from(
    [
      '# TypeScript 笔记',
      '',
      '> 读《TypeScript 手册》时记下的要点，2024 年 5 月。',
      '',
      '## 基础类型',
      '',
      '- `string`、`number`、`boolean`：对应 JavaScript 的三种原始值',
      '- `unknown` 比 `any` 安全：使用前必须先收窄类型',
      '- `never` 表示不会出现的值，常用于穷尽检查',
      '',
      '## 联合类型与收窄',
      '',
      '```ts',
      "type Result = { ok: true; value: number } | { ok: false; error: string };",
      '',
      'function show(r: Result): string {',
      '  return r.ok ? `结果：${r.value}` : `失败：${r.error}`;',
      '}',
      '```',
      '',
      '## 常用工具类型',
      '',
      '| 工具类型 | 作用 |',
      '| --- | --- |',
      '| `Partial<T>` | 所有属性变为可选 |',
      '| `Readonly<T>` | 所有属性变为只读 |',
      '| `Pick<T, K>` | 只保留指定的属性 |',
      '| `Record<K, V>` | 以 K 为键、V 为值的对象 |',
      '',
      '## 待学',
      '',
      '1. 条件类型与 `infer`',
      '2. 模板字面量类型',
      '3. 声明合并',
      '',
    ].join('\n'),
  );
}

function words(): Buffer {
  const list: Array<[string, string, string]> = [
    ['abandon', '/əˈbændən/', 'v. 放弃；抛弃'],
    ['benefit', '/ˈbenɪfɪt/', 'n. 好处 v. 有益于'],
    ['candidate', '/ˈkændɪdət/', 'n. 候选人；应试者'],
    ['deadline', '/ˈdedlaɪn/', 'n. 截止日期'],
    ['efficient', '/ɪˈfɪʃnt/', 'adj. 效率高的'],
    ['flexible', '/ˈfleksəbl/', 'adj. 灵活的；可变通的'],
    ['guarantee', '/ˌɡærənˈtiː/', 'n./v. 保证'],
    ['highlight', '/ˈhaɪlaɪt/', 'v. 强调 n. 最精彩的部分'],
    ['identify', '/aɪˈdentɪfaɪ/', 'v. 识别；确定'],
    ['journey', '/ˈdʒɜːni/', 'n. 旅程'],
    ['knowledge', '/ˈnɒlɪdʒ/', 'n. 知识'],
    ['maintain', '/meɪnˈteɪn/', 'v. 维持；保养'],
    ['negotiate', '/nɪˈɡəʊʃieɪt/', 'v. 谈判；协商'],
    ['opportunity', '/ˌɒpəˈtjuːnəti/', 'n. 机会'],
    ['priority', '/praɪˈɒrəti/', 'n. 优先事项'],
    ['schedule', '/ˈʃedjuːl/', 'n. 日程表 v. 安排'],
  ];
  // Pads number, word and sound to 2, 12 and 16 characters so the columns line up: the first entry
  // becomes " 1. abandon", five more spaces of padding, then the sound. padEnd doesn't cut, so a
  // word longer than 12 characters would push its own row out of line; the longest now has 11.
  const lines = ['英语单词 · 第 1 单元', '', ...list.map(([word, sound, meaning], i) => `${String(i + 1).padStart(2, ' ')}. ${word.padEnd(12, ' ')} ${sound.padEnd(16, ' ')} ${meaning}`), '', '复习：每天早上 7:30 读一遍，周末默写。', ''];
  return Buffer.from(lines.join('\n'));
}

/**
 * Two page objects, each with a title and a list of blocks that are drawn in the order given. A
 * block is a heading, a paragraph, a list or a table, depending on which property it has.
 */
function welcome(): Buffer {
  return pdfFile(
    [
      {
        title: '欢迎使用澜鹊云盘',
        blocks: [
          { text: '澜鹊云盘为您安全保存照片、文档与影视收藏，在电脑、手机和电视上随时打开。这份小册子介绍几个常用功能，帮助您快速上手。' },
          { heading: '一、上传与整理' },
          { list: ['选择文件或直接拖进页面即可上传，已有相同内容的文件会秒传完成', '用文件夹整理资料，支持移动、复制、重命名与批量命名', '删除的文件先进入回收站，30 天内可以恢复'] },
          { heading: '二、分享给朋友' },
          { list: ['为文件或文件夹创建分享链接，可设置提取码和有效期', '分享卡片带有二维码，朋友用手机扫一扫即可查看', '收到别人的分享时，一键转存到自己的云盘'] },
          { heading: '三、影视中心' },
          { text: '把电影、剧集所在的文件夹添加为媒体库，澜鹊会自动识别片名、匹配海报与简介，在影视中心按类型、年份和评分浏览，并记住每一集的观看进度。' },
        ],
      },
      {
        title: '常见问题',
        blocks: [
          { heading: '空间不够用怎么办？' },
          { text: '在“工具”中扫描重复文件和空文件夹，清理后可释放大量空间；回收站中的文件也占用空间，清空后即可释放。' },
          { heading: '如何在电视上观看？' },
          { text: '在电视上登录同一账号，打开影视中心即可继续播放，进度与电脑、手机同步。' },
          { heading: '账号安全' },
          { table: [['建议', '说明'], ['开启登录提醒', '新设备登录时收到短信'], ['分享设置提取码', '避免链接被他人随意打开'], ['定期检查分享', '在“我的分享”中取消不再需要的链接']] },
          { text: '感谢您选择澜鹊云盘。', muted: true },
        ],
      },
    ],
    { title: '欢迎使用澜鹊云盘', author: '澜鹊云盘' },
  );
}

/**
 * The version in the title matches the _v3 of the file name, the date matches the day of the
 * seeded entry, and the budget section refers to the workbook by its file name. Renaming either
 * file means editing this text too.
 */
function plan(): Buffer {
  return pdfFile(
    [
      {
        title: '会员积分商城项目计划书（第 3 版）',
        blocks: [
          { text: '编写：张伟　审核：王晓明　日期：2024 年 2 月 26 日', muted: true },
          { heading: '1. 项目背景' },
          { text: '会员体系重构上线后，积分发放量增长明显，但积分消耗渠道单一，用户对积分价值感知不足。本项目建设积分商城，让积分可兑换实物、优惠券与会员权益。' },
          { heading: '2. 目标' },
          { list: ['上线后三个月内积分消耗率由 18% 提升到 35%', '商城月活跃用户达到会员总数的 20%', '兑换订单履约时长不超过 72 小时'] },
          { heading: '3. 里程碑' },
          { table: [['阶段', '内容', '完成时间'], ['需求评审', '确定兑换规则与首批商品', '3 月 8 日'], ['开发联调', '商城页面、订单与库存接口', '4 月 19 日'], ['灰度上线', '10% 会员可见', '5 月 6 日'], ['全量上线', '全部会员可见', '5 月 20 日']] },
        ],
      },
      {
        title: '风险与应对',
        blocks: [
          { list: ['供应商发货延迟：首批商品选择两家以上供应商备份', '积分套利：同一设备每日兑换次数设上限，异常订单人工复核', '大促流量高峰：提前压测，兑换接口支持排队'] },
          { heading: '预算' },
          { text: '开发与测试人力约 46 人日，首批商品采购预算 12 万元，详见《预算表.xlsx》。' },
        ],
      },
    ],
    { title: '会员积分商城项目计划书（第 3 版）', author: '张伟' },
  );
}

/**
 * One template for both versions keeps them near-identical on purpose: title, subtitle line and
 * the March column differ, while January and February stay equal.
 */
function operations(revised: boolean): Buffer {
  // In March new members go from 15,377 to 15,903, orders from 97,904 to 98,337 and satisfaction
  // from 95.2% to 95.6%.
  const rows = revised
    ? [['指标', '1 月', '2 月', '3 月'], ['新增会员（人）', '12,840', '10,216', '15,903'], ['订单量（单）', '86,410', '71,552', '98,337'], ['客服满意度', '94.1%', '95.0%', '95.6%']]
    : [['指标', '1 月', '2 月', '3 月'], ['新增会员（人）', '12,840', '10,216', '15,377'], ['订单量（单）', '86,410', '71,552', '97,904'], ['客服满意度', '94.1%', '95.0%', '95.2%']];
  return pdfFile(
    [
      {
        title: revised ? '2024 年第一季度运营报告（修订版）' : '2024 年第一季度运营报告',
        blocks: [
          { text: revised ? '修订说明：3 月数据按财务结账后的口径更新。' : '运营部　2024 年 4 月 1 日', muted: true },
          { heading: '一、总体情况' },
          { text: '第一季度受春节假期影响，2 月各项指标回落，3 月随活动上线明显回升，季度订单量同比增长 21%。' },
          { heading: '二、核心数据' },
          { table: rows },
          { heading: '三、下季度重点' },
          { list: ['五一活动提前两周预热', '积分商城灰度上线', '客服工单系统接入智能分派'] },
        ],
      },
    ],
    { title: revised ? '2024 年第一季度运营报告（修订版）' : '2024 年第一季度运营报告', author: '运营部' },
  );
}

/**
 * The numbers agree with each other: 1 September 2022 to 31 August 2024 is 24 months, and the
 * deposit of 13,600 is two rents of 6,800.
 */
function lease(): Buffer {
  return pdfFile(
    [
      {
        title: '房屋租赁合同',
        blocks: [
          { text: '出租方（甲方）：李建国　　承租方（乙方）：王晓明' },
          { heading: '第一条　房屋基本情况' },
          { text: '甲方将位于上海市浦东新区示例路 88 弄 6 号 1202 室的房屋出租给乙方居住使用，建筑面积 68 平方米。' },
          { heading: '第二条　租赁期限' },
          { text: '租赁期自 2022 年 9 月 1 日起至 2024 年 8 月 31 日止，共 24 个月。' },
          { heading: '第三条　租金及支付方式' },
          { table: [['项目', '金额', '支付方式'], ['月租金', '6,800 元', '每月 5 日前转账'], ['押金', '13,600 元', '签约时支付'], ['物业费', '由甲方承担', '—']] },
          { heading: '第四条　其他约定' },
          { list: ['乙方不得转租，如需转租须经甲方书面同意', '租赁期内房屋自然损坏由甲方负责维修', '任何一方提前解约，须提前 30 天书面通知对方'] },
          { text: '甲方（签字）：__________　　乙方（签字）：__________　　2022 年 8 月 15 日', muted: true },
        ],
      },
    ],
    { title: '房屋租赁合同' },
  );
}

/**
 * Invented sample data, and the page says so. The sample number contains the birth date from the
 * row above it, so the two must change together.
 */
function idScan(): Buffer {
  return pdfFile(
    [
      {
        title: '身份证扫描件（样本）',
        blocks: [
          { text: '本页为示例数据，不含真实证件信息。', muted: true },
          { table: [['项目', '内容'], ['姓名', '王晓明'], ['性别', '男'], ['民族', '汉'], ['出生', '1994 年 3 月 18 日'], ['住址', '上海市浦东新区示例路 88 弄'], ['公民身份号码', '310115199403180000（样本）']] },
          { text: '仅用于办理租房手续，2022 年 8 月 15 日。' },
        ],
      },
    ],
    { title: '身份证扫描件（样本）' },
  );
}

/**
 * Makes three pages: title, table of contents, and the first chapter. chapters[0] is also the
 * heading of the third page, so the list must have at least one chapter.
 */
function book(title: string, author: string, chapters: string[], opening: string[]): Buffer {
  return pdfFile(
    [
      { title, blocks: [{ text: author, muted: true }, { text: '（示例电子书：目录与第一章节选）', muted: true }] },
      { title: '目录', blocks: [{ list: chapters }] },
      { title: chapters[0], blocks: opening.map((text) => ({ text })) },
    ],
    { title, author },
  );
}

/** The two electronic books: their covers, contents and the opening of their first chapter. */
const BOOKS: ReadonlyArray<{ path: string; title: string; author: string; chapters: string[]; opening: string[] }> = [
  {
    path: DOCUMENT_PATHS.systemsBook,
    title: '深入理解计算机系统',
    author: 'Randal E. Bryant　David R. O’Hallaron',
    chapters: ['第 1 章　计算机系统漫游', '第 2 章　信息的表示和处理', '第 3 章　程序的机器级表示', '第 4 章　处理器体系结构', '第 5 章　优化程序性能', '第 6 章　存储器层次结构'],
    opening: [
      '计算机系统由硬件和系统软件组成，它们共同工作来运行应用程序。本章通过跟踪 hello 程序的生命周期，对系统做一次简短的漫游。',
      '信息就是位加上上下文：系统中的所有信息，包括磁盘文件、内存中的程序和数据，都是由一串比特表示的，区分不同数据对象的唯一方法是读到这些数据时的上下文。',
      '程序被其他程序翻译成不同的格式：预处理器、编译器、汇编器和链接器一起构成了编译系统，把源文件翻译成可执行目标文件。',
    ],
  },
  {
    path: DOCUMENT_PATHS.algorithmsBook,
    title: '算法导论',
    author: 'Thomas H. Cormen 等',
    chapters: ['第 1 章　算法在计算中的作用', '第 2 章　算法基础', '第 3 章　函数的增长', '第 4 章　分治策略', '第 6 章　堆排序', '第 7 章　快速排序'],
    opening: [
      '什么是算法？非形式地说，算法就是任何良定义的计算过程，该过程取某个值或值的集合作为输入，并产生某个值或值的集合作为输出。',
      '排序问题：输入 n 个数的一个序列，输出这个序列的一个排列，使得每个数都不大于它后面的数。插入排序对少量元素的排序是一个有效的算法。',
    ],
  },
];

/** The text and PDF documents by path. */
function drawDocuments(): ReadonlyMap<string, Buffer> {
  // Drawn once and stored under both paths. Freshly made, the two entries share one Buffer; read
  // back from the cache they are two Buffers with equal bytes, so compare them by content and not
  // by identity.
  const report = operations(false);
  // The keys are the drive paths that seedDocuments fills, so a document added here also needs an
  // entry in the drive before seedDocuments runs.
  return new Map([
    [DOCUMENT_PATHS.welcome, welcome()],
    [DOCUMENT_PATHS.readme, readme()],
    [DOCUMENT_PATHS.notes, notes()],
    [DOCUMENT_PATHS.words, words()],
    [DOCUMENT_PATHS.plan, plan()],
    // The two copies of one report hold the same bytes (the duplicate scans find them); the revision differs.
    [DOCUMENT_PATHS.operations, report],
    [DOCUMENT_PATHS.operationsCopy, report],
    [DOCUMENT_PATHS.operationsRevised, operations(true)],
    [DOCUMENT_PATHS.lease, lease()],
    [DOCUMENT_PATHS.idScan, idScan()],
    ...BOOKS.map(({ path, title, author, chapters, opening }) => [path, book(title, author, chapters, opening)] as const),
  ]);
}

/** Puts the contents in place (sizes follow them) and adds the report and the customer list. */
export function seedDocuments(tree: DriveTree): void {
  // Assigns just the content and the size. The id, the times and the hashes come from whoever
  // created the entry.
  const fill = (path: string, content: Buffer) => {
    const node = tree.at(path);
    node.content = content;
    // Counts bytes, not characters: a Chinese character usually takes three bytes in UTF-8 and two
    // in GBK.
    node.size = content.length;
  };
  fill(DOCUMENT_PATHS.summary, summary());
  fill(DOCUMENT_PATHS.minutes, minutes());
  fill(DOCUMENT_PATHS.budget, budget());
  // One buffer for both paths guarantees equal bytes, whatever the document writer puts into the
  // file.
  const cv = resume();
  fill(DOCUMENT_PATHS.resume, cv);
  fill(DOCUMENT_PATHS.resumeCopy, cv);
  // The list of paths is empty because drawDocuments takes no argument and decides on its own
  // paths. This module's source is part of the cache key, so editing any text above leads to a
  // fresh drawing.
  for (const [path, content] of cachedSeedContents('documents', import.meta.url, [], drawDocuments)) fill(path, content);
  // Times are in seconds, so 86400 is one day. With the budget seeded at 20 March 2024 09:45, the
  // report lands on 8 June and the customer list on 9 April, at the same time of day.
  const t = tree.at(DOCUMENT_PATHS.budget).utime;
  tree.addFileAt(DOCUMENT_PATHS.report, { content: report(), ctime: t + 86400 * 80, utime: t + 86400 * 80 });
  tree.addFileAt(DOCUMENT_PATHS.customers, { content: customers(), ctime: t + 86400 * 20, utime: t + 86400 * 20 });
}
