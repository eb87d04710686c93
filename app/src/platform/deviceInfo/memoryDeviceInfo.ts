/*
 * Serves device facts from an object held in memory: whatever the test leaves out of the
 * constructor argument falls back to a fixed default in the method that reads it, so the argument
 * may be missing altogether.
 */
import type { DeviceInfoService, PlatformName } from './DeviceInfoService';

/** Device facts for tests, as given. */
export class MemoryDeviceInfo implements DeviceInfoService {
  constructor(
    private readonly facts: {
      platform?: PlatformName;
      id?: string;
      version?: string;
      name?: string;
      language?: string;
    } = {},
  ) {}

  platform(): PlatformName {
    // With no platform given, the code under test sees an Android phone.
    return this.facts.platform ?? 'android';
  }

  async uniqueId(): Promise<string> {
    return this.facts.id ?? 'test-device';
  }

  async versionName(): Promise<string> {
    return this.facts.version ?? '1.0.0';
  }

  async appName(): Promise<string> {
    return this.facts.name ?? 'Quenty';
  }

  languageTag(): string {
    return this.facts.language ?? 'zh-CN';
  }
}
