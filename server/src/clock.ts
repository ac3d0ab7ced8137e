/** Source of the current time; tests pass their own to move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const pad = (n: number) => String(n).padStart(2, "0");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** The service's calendar: dates and times as they read on the clocks of its time zone. */
export class Calendar {
  private readonly parts: Intl.DateTimeFormat;
  /** The zone's offset from UTC for each hour since the epoch; NaN for an hour in which it changes. */
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError for a zone the runtime does not know. */
  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  }

  /** "yyyy-MM-dd" of the day that holds `ms`. */
  date(ms: number): string {
    const d = new Date(this.wallClock(ms));
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }

  /** "yyyy-MM-dd HH:mm:ss", the display text of creation times. */
  dateTime(ms: number): string {
    const d = new Date(this.wallClock(ms));
    return `${this.date(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  }

  /** The first moment of the day that holds `ms`. */
  startOfDay(ms: number): number {
    const wall = this.wallClock(ms);
    const midnight = wall - mod(wall, DAY);
    const guess = midnight - this.offset(ms);
    // The offset at midnight differs from the one at `ms` when the clocks moved in between.
    return midnight - this.offset(guess);
  }

  /** `ms` moved by the zone's offset, so that its UTC fields read as the zone's clock. */
  private wallClock(ms: number): number {
    return ms + this.offset(ms);
  }

  private offset(ms: number): number {
    const hour = Math.floor(ms / HOUR);
    let known = this.offsets.get(hour);
    if (known === undefined) {
      const first = this.exactOffset(hour * HOUR);
      known = first === this.exactOffset(hour * HOUR + HOUR - 1000) ? first : Number.NaN;
      if (this.offsets.size > 100_000) this.offsets.clear();
      this.offsets.set(hour, known);
    }
    return Number.isNaN(known) ? this.exactOffset(ms) : known;
  }

  /** Formatting is slow, so it is asked only once per hour of time (see `offset`). */
  private exactOffset(ms: number): number {
    const seconds = ms - mod(ms, 1000);
    const f: Record<string, number> = {};
    for (const p of this.parts.formatToParts(seconds)) if (p.type !== "literal") f[p.type] = Number(p.value);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - seconds;
  }
}

/** True for a real calendar date written "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
