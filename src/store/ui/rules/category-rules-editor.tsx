/*
 * Shows the media category rules in a movie and a series section and lets the user change them.
 * The list is loaded once on mounting and held twice: as state for drawing, and in a ref that
 * handlers read so that they work on the newest list. Each change builds a complete new list with
 * a helper from category-rules and passes it to `apply`, which updates both copies before sending
 * the whole list to the server. Adding and editing first wait for the rule dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Badge, Button, Tooltip } from '@mantine/core';
import { IconArrowDown, IconArrowUp, IconDeviceTv, IconMovie, IconPencil, IconPlus, IconRestore, IconTrash } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { ErrorRetryView } from '../../../base/ui/components/error-retry-view';
import { showToast } from '../../../base/ui/components/toast';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { callFailureText } from '../../../base/ui/errors';
import { pushRoute } from '../../../base/ui/navigation';
import { ToolSectionCard } from '../../../base/ui/components/tool-section-card';
import { MediaCategoryRule, deleteCategoryRule, moveCategoryRule, presetCategoryRules, putCategoryRule } from '../../common/category-rules';
import type { StoreRouter } from '../../server/contributions';
import { showCategoryRuleDialog } from './category-rule-dialog';

interface ActionButtonProps {
  label: string;
  icon: IconComponent;
  /** None disables the button. */
  onPressed?: () => void;
  destructive?: boolean;
}

/**
 * Whether the button is enabled follows from `onPressed` alone, so callers pass undefined instead
 * of a separate flag. The inline style then removes the background and border a disabled
 * ActionIcon would have.
 */
function CategoryRuleActionButton({ label, icon: Icon, onPressed, destructive = false }: ActionButtonProps) {
  return (
    <Tooltip label={label} withinPortal>
      <ActionIcon variant="subtle" size={30} aria-label={label} disabled={!onPressed} onClick={onPressed} style={onPressed ? undefined : { background: 'transparent', border: 'none' }}>
        <Icon size={16} stroke={1.8} color={destructive ? 'var(--vm-destructive)' : 'var(--vm-muted-foreground)'} />
      </ActionIcon>
    </Tooltip>
  );
}

interface TileProps {
  rule: MediaCategoryRule;
  icon: IconComponent;
  iconColor: string;
  /**
   * Both flags refer to the place in the complete list, while `last` refers to the section shown
   * and only drops the bottom border.
   */
  canMoveUp: boolean;
  canMoveDown: boolean;
  last: boolean;
  onMove: (step: -1 | 1) => void;
  onEdit: () => void;
  onDelete: () => void;
}

function CategoryRuleTile({ rule, icon: Icon, iconColor, canMoveUp, canMoveDown, last, onMove, onEdit, onDelete }: TileProps) {
  return (
    <div
      data-testid="category-rule"
      data-rule-id={rule.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderBottom: last ? 'none' : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)',
        minWidth: 0,
      }}
    >
      <span style={{ display: 'flex', flex: 'none' }}>
        <Icon size={19} stroke={1.8} color={iconColor} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="rule-name" style={{ fontWeight: 700, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{rule.name}</div>
        <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {rule.isFallback ? '未设置原始语言的默认分类' : `语言 ${rule.languages.join(', ')}`}
        </div>
      </div>
      {rule.isFallback && (
        <Badge variant="filled" size="sm" style={{ flex: 'none' }}>
          默认
        </Badge>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 2, flex: 'none' }}>
        <CategoryRuleActionButton label="上移" icon={IconArrowUp} onPressed={canMoveUp ? () => onMove(-1) : undefined} />
        <CategoryRuleActionButton label="下移" icon={IconArrowDown} onPressed={canMoveDown ? () => onMove(1) : undefined} />
        <CategoryRuleActionButton label="编辑" icon={IconPencil} onPressed={onEdit} />
        <CategoryRuleActionButton label="删除" icon={IconTrash} onPressed={onDelete} destructive />
      </div>
    </div>
  );
}

/**
 * The category rules: presets, adding, editing, deleting and reordering.
 * Every change is stored at once; a failed write is shown and the change
 * stays on screen. `onClose` leaves the page (its host's back action).
 */
export function CategoryRulesEditor({ onClose }: { onClose: () => void }) {
  const api = useApi<StoreRouter>();
  // Null means not loaded yet, which differs from an empty list: the first shows the spinner or
  // the error, the second two empty sections.
  const [rules, setRules] = useState<MediaCategoryRule[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // False once the page is gone, so that late replies and dialog results are dropped.
  const open = useRef(true);
  // The list as last drawn, for changes made from dialogs that were opened on an older one.
  const current = useRef<MediaCategoryRule[]>([]);

  // Also serves as the retry action. Clearing the error first brings the spinner back while the
  // new request runs.
  const loadRules = useCallback(() => {
    setLoadError(null);
    api.categoryRules.load
      .query()
      .then((loaded) => {
        if (!open.current) return;
        // The ref is set along with the state, because a change made from here on starts from the
        // ref.
        current.current = loaded;
        setRules(loaded);
      })
      .catch((e) => open.current && setLoadError(callFailureText(e)));
  }, [api]);

  // The page is a layer of its own: Escape and Back leave it.
  useEffect(() => pushRoute(onClose), [onClose]);

  useEffect(() => {
    // Set here and not just by useRef: when React runs the effect again on the same component, as
    // Strict Mode does, the cleanup has already set it to false.
    open.current = true;
    loadRules();
    return () => {
      open.current = false;
    };
  }, [loadRules]);

  /** Shows the new list, then stores it; a failure is shown as "保存失败". */
  const apply = async (next: MediaCategoryRule[]) => {
    // Updated at once, without waiting for a render, so a second click right after the first
    // builds on the first one's result instead of undoing it.
    current.current = next;
    setRules(next);
    try {
      // The complete list is sent each time, so the order of the array is stored with it.
      await api.categoryRules.save.mutate({ rules: next.map((rule) => MediaCategoryRule.toJson(rule)) });
    } catch (e) {
      showToast({ title: '保存失败', description: callFailureText(e), variant: 'destructive' });
    }
  };

  // Replaces the complete list, including rules the user added, and stores that at once.
  const restorePresets = () => void apply(presetCategoryRules());
  const openRuleDialog = async (rule: MediaCategoryRule | null) => {
    const result = await showCategoryRuleDialog(rule);
    // The dialog may have been open for a while: the result is put into the list as it is now, and
    // dropped if it was cancelled or the page has been left.
    if (result && open.current) await apply(putCategoryRule(current.current, result));
  };
  const moveRule = (rule: MediaCategoryRule, step: -1 | 1) => {
    const next = moveCategoryRule(current.current, rule, step);
    // Without a resulting list there is nothing to move, and no write is made.
    if (next) void apply(next);
  };
  const deleteRule = (rule: MediaCategoryRule) => void apply(deleteCategoryRule(current.current, rule));

  // Both buttons wait for the list. Before that the ref holds an empty array, and adding a rule
  // would store a list of that single rule over the saved ones.
  const header = (
    <ToolSectionCard
      title="影视分类规则"
      description="按 TMDB 原始语言匹配分类；默认分类会接收未匹配到其它规则的资源。"
      action={
        <>
          <Button variant="outline" size="sm" leftSection={<IconRestore size={16} stroke={1.8} />} disabled={!rules} onClick={restorePresets}>
            恢复预设
          </Button>
          <Button size="sm" leftSection={<IconPlus size={16} stroke={2} />} disabled={!rules} onClick={() => void openRuleDialog(null)}>
            新增分类
          </Button>
        </>
      }
    />
  );

  const section = (title: string, kind: 'movie' | 'tv', icon: IconComponent, iconColor: string) => {
    const all = rules ?? [];
    const shown = all.filter((r) => r.mediaKind === kind);
    return (
      <ToolSectionCard
        title={title}
        description={shown.length > 0 ? `${shown.length} 条分类规则` : '尚未配置分类规则。'}
        body={
          shown.length > 0 && (
            <div style={{ marginTop: 12, border: '1px solid var(--vm-border)', borderRadius: 8, overflow: 'hidden' }}>
              {shown.map((rule, i) => {
                // The filtered list holds the same objects, so indexOf finds this very rule even
                // where ids repeat. With a movie, a series and another movie rule, the last one
                // has `at` 2 but `i` 1.
                const at = all.indexOf(rule);
                // Ids are unique in a list this page wrote; a hand-edited box may repeat one.
                const repeated = all.findIndex((r) => r.id === rule.id) !== at;
                // React needs distinct keys among siblings. If two rules with the id "x" stand at
                // 0 and 3, their keys are "x" and "x#3"; a rule with a unique id keeps its key
                // when it is moved.
                return (
                  <CategoryRuleTile
                    key={repeated ? `${rule.id}#${at}` : rule.id}
                    rule={rule}
                    icon={icon}
                    iconColor={iconColor}
                    canMoveUp={at > 0}
                    canMoveDown={at < all.length - 1}
                    last={i === shown.length - 1}
                    onMove={(step) => moveRule(rule, step)}
                    onEdit={() => void openRuleDialog(rule)}
                    onDelete={() => deleteRule(rule)}
                  />
                );
              })}
            </div>
          )
        }
      />
    );
  };

  let body;
  // A loaded list comes before an error, so the retry view can appear only while there is nothing
  // to show.
  if (rules) {
    body = (
      <>
        {section('电影分类', 'movie', IconMovie, 'var(--vm-primary)')}
        {section('剧集分类', 'tv', IconDeviceTv, 'var(--vm-foreground)')}
      </>
    );
  } else if (loadError !== null) {
    body = <ErrorRetryView message={loadError} onRetry={loadRules} />;
  } else {
    body = <AppLoading size="regular" semanticsLabel="正在读取分类规则" style={{ alignSelf: 'center', padding: 24 }} />;
  }

  return (
    <div data-testid="category-rules-editor" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 18, maxWidth: 960, margin: '0 auto', boxSizing: 'border-box' }}>
        {header}
        {body}
      </div>
    </div>
  );
}
