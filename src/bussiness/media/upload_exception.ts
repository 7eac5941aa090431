/** The one failure of every upload; its message is a user-facing text, shown unchanged. */
export class UploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The user-facing texts of upload failures. */
export const UploadTexts = {
  badNameOrType: '上传文件名或类型无效',
  emptyFile: '不能上传空文件',
  policyFailed: '获取上传授权失败',
  policyInvalid: '上传授权响应无效',
  policyExpired: '上传授权已过期，请重试',
  thumbDirChanged: '缩略图授权目录已变更，使用原图',
  cancelled: '上传已取消或账号已变更',
  network: '上传网络异常，请重试',
  timeout: '上传超时，请重试',
  tooLarge: (maxSize: number) => `文件超过上传限制（${maxSize}字节）`,
  storageRefused: (status: number, code: string, message: string, requestId: string) =>
    `OSS上传失败 HTTP ${status}; Code=${code}; Message=${message}; RequestId=${requestId}`,
} as const;
