// What the benchmark's orchestrator and its load processes tell each other over IPC.

export type BenchUser = { readonly uid: string; readonly token: string };

/** Milliseconds since the epoch, with sub-millisecond precision, comparable across processes. */
export function clock(): number {
  return performance.timeOrigin + performance.now();
}

/** The CPU a process used since `since`, as a share of one core over `wallMs`. */
export function cpuShare(since: NodeJS.CpuUsage, wallMs: number): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000 / wallMs;
}

export type SubscriberCommand =
  | {
      readonly type: 'open';
      readonly url: string;
      readonly users: readonly BenchUser[];
      readonly devices: number;
    }
  | { readonly type: 'start'; readonly tag: string }
  | { readonly type: 'stop' };

export type SubscriberReport =
  | { readonly type: 'opened' }
  | { readonly type: 'progress'; readonly delivered: number }
  | {
      readonly type: 'stopped';
      readonly latencies: number[];
      readonly dropped: number;
      readonly cpu: number;
    };

export type WriterCommand =
  | {
      readonly type: 'write';
      readonly url: string;
      readonly users: readonly BenchUser[];
      readonly rate: number;
      readonly durationMs: number;
      readonly tag: string;
      readonly writer: number;
    }
  | {
      readonly type: 'fill';
      readonly url: string;
      readonly user: BenchUser;
      readonly count: number;
    };

export type WriterReport = {
  readonly type: 'done';
  readonly sent: number;
  readonly failed: number;
  /** Acknowledged note ids by user. */
  readonly acked: Record<string, string[]>;
  readonly ackLatencies: number[];
  readonly cpu: number;
};
