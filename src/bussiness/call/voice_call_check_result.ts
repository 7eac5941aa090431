import { isJsonObject, readJsonField } from '../../core/json_reader';

/** The server's answer whether a voice call may go ahead; status 2 is a mock call. */
export class VoiceCallCheckResult {
  constructor(readonly status: number) {}

  static fromJson(data: unknown): VoiceCallCheckResult {
    return new VoiceCallCheckResult(readJsonField(isJsonObject(data) ? data : null, 'status', 'integer'));
  }

  get isMockCall(): boolean {
    return this.status === 2;
  }
}
