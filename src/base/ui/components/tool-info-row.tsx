/** One label and value line: the label muted in a column 86 wide, the value selectable; an empty value reads "--". */
export function ToolInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '6px 0', fontSize: 12, lineHeight: 1.5 }}>
      <div style={{ width: 86, flex: 'none', color: 'var(--vm-muted-foreground)' }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0, userSelect: 'text', wordBreak: 'break-all', color: 'var(--vm-foreground)' }}>{value === '' ? '--' : value}</div>
    </div>
  );
}
