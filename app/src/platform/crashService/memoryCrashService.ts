import type { CrashReporterOptions, CrashReportingStatus, CrashService } from './CrashService';

/** A crash service for tests: keeps every error it is sent. */
export class MemoryCrashService implements CrashService {
  readonly captured: unknown[] = [];
  started: CrashReporterOptions | undefined;

  constructor(private readonly status: CrashReportingStatus = 'reporting') {}

  async start(options: CrashReporterOptions): Promise<CrashReportingStatus> {
    this.started = options;
    return this.status;
  }

  capture(error: unknown): void {
    this.captured.push(error);
  }
}
