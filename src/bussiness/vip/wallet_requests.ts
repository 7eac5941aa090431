import { ApiFailure, failureText, listOrRaise } from '../../core/api/api_failure';
import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { fetchBillingRecords, fetchCoinGoods } from '../../core/api/core_requests';
import type { BillRecord } from '../../core/models/bill_record';
import type { CoinGoods } from '../../core/models/coin_goods';

/** The coin packages on sale, in the server's order; fails with the reply's failure text. */
export async function loadCoinGoods(): Promise<CoinGoods[]> {
  return listOrRaise(await fetchCoinGoods());
}

/** The bills after the cursor (0: the newest); fails with the reply's failure text. */
export async function loadBills(lastId: number): Promise<BillRecord[]> {
  return listOrRaise(await fetchBillingRecords(lastId));
}

/** Deletes one bill of the account; fails with the reply's failure text. */
export async function deleteBill(id: number): Promise<void> {
  const res = await ApiClients.current.accountContext.send(
    { method: HttpMethod.delete, version: ApiVersion.v1, path: 'wallet/billing', body: { id } },
    () => null,
  );
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
}
