/** How a live connection shows that it is still alive. */
export type HeartbeatTiming = {
  /** How often the client sends a ping. */
  readonly intervalMs: number;
  /** How long the first message, or the answer to a ping, may take. */
  readonly answerTimeoutMs: number;
};

/**
 * Notices a connection that went silent without closing (a phone that slept, a dropped NAT
 * mapping, a host that vanished): its close event may never come. Once started it pings every
 * `intervalMs`, and it calls `silent` when nothing has been heard for `answerTimeoutMs` after
 * it was made, or for `intervalMs + answerTimeoutMs` after the latest message.
 */
export class Heartbeat {
  private readonly timing: HeartbeatTiming;
  private readonly silent: () => void;
  private silenceTimer: ReturnType<typeof setTimeout>;
  private pingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(timing: HeartbeatTiming, silent: () => void) {
    this.timing = timing;
    this.silent = silent;
    this.silenceTimer = setTimeout(silent, timing.answerTimeoutMs);
  }

  /** Calls `ping` every interval from now on. */
  start(ping: () => void): void {
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(ping, this.timing.intervalMs);
  }

  /** A message arrived: the connection is alive for another interval and answer time. */
  heard(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(
      this.silent,
      this.timing.intervalMs + this.timing.answerTimeoutMs,
    );
  }

  stop(): void {
    clearTimeout(this.silenceTimer);
    clearInterval(this.pingTimer);
  }
}
