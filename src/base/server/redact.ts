/**
 * Masks secrets in any text before it is recorded: the stored secrets
 * themselves (the drive tokens, the TMDB and Douban keys) wherever they
 * occur, bearer and JWT-like tokens,
 * `access_token`/`refresh_token`/`token`/`secret`/`password`/`api_key`/`apikey`/`shareCode`
 * fields in JSON, query strings and headers, the extraction codes of share
 * links and share texts, and mainland mobile numbers.
 */
import { SECRET_KEYS, StorageManager } from './storage-manager';

const SECRET_FIELD = String.raw`(?:access_?token|refresh_?token|id_?token|api_?key|apikey|token|secret|client_?secret|password|passwd|captcha_?token|verification_?code|share_?code|authorization)`;

const rules: Array<[RegExp, (m: string, ...g: string[]) => string]> = [
  // "Authorization: Bearer xxx" and bare "Bearer xxx"
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{6,}/gi, (_m, kind) => `${kind} ***`],
  // JSON fields: "token": "value"
  [new RegExp(String.raw`("(?:[A-Za-z_]*?)${SECRET_FIELD}")\s*:\s*"(?:[^"\\]|\\.)*"`, 'gi'), (_m, key) => `${key}:"***"`],
  // query or form fields: token=value, api_key=value, apikey=value (also inside an encoded address: apikey%3Dvalue);
  // a yes/no field such as hasAccessToken=true keeps its boolean, which is no secret
  [
    new RegExp(String.raw`(%3F|%26|[^A-Za-z0-9_]|^)((?:[A-Za-z_]*?)${SECRET_FIELD})(=|%3D)((?!\*\*\*)(?!(?:true|false)(?=%26|[&\s#"',;)]|$))[^&\s#"']+?)(?=%26|[&\s#"']|$)`, 'gi'),
    (_m, pre, key, eq) => `${pre}${key}${eq}***`,
  ],
  // key: value pairs in plain text (token: abc)
  [new RegExp(String.raw`\b((?:[A-Za-z_]*?)${SECRET_FIELD})\s*[:：]\s*(?!\*\*\*)([A-Za-z0-9._~+/=-]{8,})`, 'gi'), (_m, key) => `${key}: ***`],
  // the extraction code of a share link (/s/<id>?code=…) and after the phrases people write it with
  [/(\/s\/[A-Za-z0-9_-]+\?(?:[^\s#"']*&)?code=)(?!\*\*\*)[^&\s#"']+/gi, (_m, head) => `${head}***`],
  [/((?:提取码|访问码|密码)\s*[:：]?\s*)(?!\*\*\*)[A-Za-z0-9]{1,12}/g, (_m, head) => `${head}***`],
  // JWTs anywhere
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, () => '***'],
  // mainland mobile numbers, optionally with +86: 138****1234
  [/(?<![\d])((?:\+?86[\s-]?)?)(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?![\d])/g, (_m, cc, head, _mid, tail) => `${cc}${head}****${tail}`],
];

/** Stored secrets shorter than this are not searched for (they would mask ordinary words). */
const MIN_STORED_SECRET_LENGTH = 8;

/** Every stored secret as it is and URL-encoded, longest first. */
function storedSecretForms(): string[] {
  const forms = new Set<string>();
  for (const key of SECRET_KEYS) {
    const value = StorageManager.read(key);
    if (typeof value !== 'string' || value.trim().length < MIN_STORED_SECRET_LENGTH) continue;
    for (const form of [value, value.trim(), encodeURIComponent(value.trim())]) forms.add(form);
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

export function redactSecrets(text: string): string {
  let out = text;
  for (const secret of storedSecretForms()) if (out.includes(secret)) out = out.split(secret).join('***');
  for (const [re, fn] of rules) out = out.replace(re, fn as (substring: string, ...args: any[]) => string);
  return out;
}

/** A phone number for logs: 138****1234. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 7) return '***';
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** An id that must not appear whole in logs (the SMS verification id): its first 8 characters and "…". */
export function idPreview(id: string | null | undefined, shown = 8): string {
  if (!id) return '';
  return id.length <= shown ? '…' : `${id.slice(0, shown)}…`;
}

/** Tokens in logs only as their first 20 characters and "…". */
export function tokenPreview(token: string | null | undefined): string {
  if (!token) return '';
  return token.length <= 20 ? '…' : `${token.slice(0, 20)}…`;
}
