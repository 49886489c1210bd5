const two = (n: number) => String(n).padStart(2, '0');

/** Name of a document recognised from a photo, in the service's local time: "识别表格-03-15 09:05". */
export function recognizedTitle(now: Date): string {
  return `识别表格-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}
