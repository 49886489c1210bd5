/** Soft, saturated backgrounds that keep white initials readable. */
export const AVATAR_COLOURS = ['#10D169', '#1474FF', '#FF8A00', '#7C4DFF', '#FF4D6A', '#00B8D4', '#5C6BC0', '#43A047'];

/** The default dev nickname is "微信用户" + digits; its digits tell two such users apart. */
const DEFAULT_PREFIX = '微信用户';

export function avatarInitials(nickname: string): string {
  const name = nickname.trim();
  const rest = name.startsWith(DEFAULT_PREFIX) ? name.slice(DEFAULT_PREFIX.length).trim() : '';
  const chars = Array.from(rest || name);
  if (chars.length === 0) return '?';
  if (rest) return chars.slice(-2).join('');
  return chars[0]!.toUpperCase();
}

export function avatarColour(nickname: string): string {
  let sum = 0;
  for (const ch of nickname) sum = (sum * 31 + ch.codePointAt(0)!) % 1_000_003;
  return AVATAR_COLOURS[sum % AVATAR_COLOURS.length]!;
}

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A 128×128 round picture with the initials on the nickname's colour. */
export function avatarSvg(nickname: string): string {
  const text = avatarInitials(nickname);
  const size = Array.from(text).length > 1 ? 50 : 60;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${avatarColour(nickname)}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" fill="#FFFFFF" font-size="${size}" font-weight="600" ` +
    `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">${escapeXml(text)}</text></svg>`
  );
}
