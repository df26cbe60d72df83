/**
 * The shape of a decoded JSON value without its contents, for logs:
 * `{code:number, data:{verification_id:string(36)}}`. Lists show their
 * length and the shape of the first item.
 */
export function describeJsonShape(value: unknown, depth = 4): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return depth <= 0 ? `[…×${value.length}]` : `[${describeJsonShape(value[0], depth - 1)}×${value.length}]`;
  }
  switch (typeof value) {
    case 'string':
      return `string(${value.length})`;
    case 'number':
    case 'boolean':
      return typeof value;
    case 'object': {
      const entries = Object.entries(value as Record<string, unknown>);
      if (entries.length === 0) return '{}';
      if (depth <= 0) return `{…${entries.length}}`;
      return `{${entries.map(([k, v]) => `${k}:${describeJsonShape(v, depth - 1)}`).join(', ')}}`;
    }
    default:
      return typeof value;
  }
}
