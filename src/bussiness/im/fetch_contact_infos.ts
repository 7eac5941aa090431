import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { isJsonObject, JsonTypeError } from '../../core/json_reader';
import { ContactInfo } from '../../core/models/contact_info';

function contactList(data: unknown): ContactInfo[] {
  if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
  return data.filter(isJsonObject).map((item) => ContactInfo.fromJson(item));
}

/** The relations of the current user to the uids; an empty list for a failed request or a reply that does not read. */
export async function fetchContactInfos(userIds: readonly string[]): Promise<ContactInfo[]> {
  const res = await ApiClients.current.accountContext.send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v3,
      path: 'contact/batch-contact-info',
      body: { userIds: [...userIds] },
    },
    contactList,
  );
  return res.success && !res.parseError ? (res.data ?? []) : [];
}
