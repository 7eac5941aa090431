// Kept apart from the response decoder so that a screen showing only a failure text does not load the decoder.
/** Fixed failure texts of the API client. */
export const ApiTexts = {
  network: '网络请求失败，请稍后重试',
  timeout: '连接超时',
  serverErrorPrefix: 'Server error: ',
  invalidJson: 'Invalid JSON response',
  invalidFormat: 'Invalid response format',
  dataParseError: 'Data parse error',
  noAccessToken: 'No access token available',
  tokenRefreshFailed: 'Token refresh failed',
  contextInactive: 'Account context is no longer active',
  credentialsUnavailable: '无法恢复登录凭据，请稍后重试',
  sessionExpired: '登录状态已失效，请重新登录',
} as const;
