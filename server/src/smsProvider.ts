/** Delivers a sign-in code to a phone number. */
export interface SmsProvider {
  send(tel: string, code: string): Promise<void>;
}

export interface LineWriter {
  info(message: string): void;
}

/** Writes the code to the server's own log: for development and small deployments without an SMS gateway. */
export function consoleSmsProvider(log: LineWriter): SmsProvider {
  return {
    async send(tel, code) {
      log.info(`短信验证码 ${tel}: ${code}`);
    },
  };
}
