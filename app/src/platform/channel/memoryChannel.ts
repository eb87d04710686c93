import type { ChannelReply, ChannelService } from './ChannelService';

type Method = keyof ChannelService;

/** A native channel for tests: each method answers what `replies` gives it (nothing by default), or throws `failure`. */
export class MemoryChannel implements ChannelService {
  constructor(
    private readonly replies: Partial<Record<Method, ChannelReply>> = {},
    private readonly failure?: Error,
  ) {}

  private answer(method: Method): Promise<ChannelReply> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.replies[method]);
  }

  getChannelName = () => this.answer('getChannelName');
  getChannelId = () => this.answer('getChannelId');
  getAlarmUri = () => this.answer('getAlarmUri');
  getTimeZoneName = () => this.answer('getTimeZoneName');
}
