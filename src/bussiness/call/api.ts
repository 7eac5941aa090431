/**
 * Request functions of calls: the voice call's pre-check, and the reports of a call's use and of a failed
 * upgrade, each sent once with a short time-out and handed back as the reply.
 */
import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import { OpResult } from '../../core/api/op_result';
import type { CallFailureRecord } from './upgrade/call_web_rtc_failure_reporter';
import type { CallUsageRecord } from './upgrade/call_web_rtc_usage_outbox';
import { VoiceCallCheckResult } from './voice_call_check_result';

const REPORT_TIMEOUT_MS = 5000;

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

/** Whether a voice call with the peer may go ahead; a failure comes back as its text. */
export async function checkVoiceCall(peerUid: string): Promise<OpResult<VoiceCallCheckResult>> {
  const res = await send(
    {
      method: HttpMethod.get,
      version: ApiVersion.v1,
      path: 'contact/voice-call/check',
      query: { anotherId: peerUid },
    },
    VoiceCallCheckResult.fromJson,
  );
  if (res.success && res.parseError === undefined && res.data) return OpResult.ok(res.data);
  return OpResult.fail(res.parseError ?? res.message ?? '');
}

/** One call's use record; the reply as it came. */
export function postCallUsageRecord(record: CallUsageRecord): Promise<ApiResponse<unknown>> {
  return send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/voice-call/record',
      body: record.toJson(),
      timeout: REPORT_TIMEOUT_MS,
    },
    (data) => data,
  );
}

/** The trace of one failed upgrade; the reply as it came. */
export function postCallFailureRecord(record: CallFailureRecord): Promise<ApiResponse<unknown>> {
  return send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/voice-call/failure-record',
      body: record.toJson(),
      timeout: REPORT_TIMEOUT_MS,
    },
    (data) => data,
  );
}
