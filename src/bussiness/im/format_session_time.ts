const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A conversation row's time: relative up to 30 days, then the local date and time, nothing past 1825 days. */
export function formatSessionTime(timeMs: number, now = Date.now()): string {
  const s = (now - timeMs) / 1000;
  if (s < 60) return '刚刚';
  const minutes = Math.trunc(s / 60);
  if (minutes < 60) return minutes + '分钟前';
  const hours = Math.trunc(s / 3600);
  if (hours < 24) return hours + '小时前';
  const days = Math.trunc(s / 3600 / 24);
  if (days < 30) return days + '天前';
  if (days > 1825) return '';
  const d = new Date(timeMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
