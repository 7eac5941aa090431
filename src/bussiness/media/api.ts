/** Request functions of media: the upload's post policy. */
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { logDebug } from '../../core/debug_log';
import { UploadException, UploadTexts } from './upload_exception';
import { parseUploadPolicy, type UploadApiClient, type UploadPolicy } from './upload_policy';

/** Asks the API for a post policy for one scene and media type, for the account of `client`. */
export async function fetchUploadPolicy(
  client: UploadApiClient,
  scene: string,
  mediaType: string,
): Promise<UploadPolicy> {
  logDebug(`获取上传授权: scene=${scene}, mediaType=${mediaType}`);
  // The API client reports any parse failure with its own generic text; keep ours to show instead.
  let parseFailure: UploadException | null = null;
  const response = await client.accountContext.send(
    {
      path: 'control/token/apply/oss/post-policy',
      method: HttpMethod.post,
      version: ApiVersion.v1,
      body: { scene, mediaType },
    },
    (data) => {
      try {
        return parseUploadPolicy(data);
      } catch (e) {
        if (e instanceof UploadException) parseFailure = e;
        throw e;
      }
    },
  );
  logDebug(
    `上传授权结果: success=${response.success}, code=${response.code}, parseError=${response.parseError ?? ''}, ` +
      `message=${response.message ?? ''}`,
  );
  const policy = response.data;
  if (response.success && response.code === 200 && !response.parseError && policy) {
    logDebug(
      `上传授权有效: maxSize=${policy.maxSize}, 剩余秒数=${policy.expireTime - Math.floor(Date.now() / 1000)}`,
    );
    return policy;
  }
  const failure = parseFailure as UploadException | null;
  const message = response.parseError ? (failure?.message ?? response.parseError) : (response.message ?? '');
  throw new UploadException(message || UploadTexts.policyFailed);
}
