import { fetchFeedbackPage } from './api';
import { AppWideState } from '../../core/app_wide_state';
import { uploadAppLogs } from './upload_app_logs';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { registry } from '../../platform/runtime/registry';
import { showLoading } from '../../shell/loading_overlay';
import type { FeedbackItem } from '../../core/models/feedback_item';

/** The user's feedback, 20 a page; a full page means more may follow. */
export class FeedbackPagedList extends PagedListController<FeedbackItem> {
  constructor() {
    super(PagedMergeMode.append);
  }

  fetchPage(page: number): Promise<FetchPageResult<FeedbackItem>> {
    return fetchFeedbackPage(page);
  }
}

/** Title taps that upload the logs (once a visit). */
const LOG_UPLOAD_TAPS = 3;

/** "/FeedbackList": the paged feedback, the hidden log upload behind the title, and the unread-reply flag. */
export class FeedbackListController {
  readonly pagedList = new FeedbackPagedList();
  titleTaps = 0;

  onInit(): void {
    registry.put(FeedbackPagedList, this.pagedList);
    showLoading();
    // fetchFeedbackPage takes the overlay down on either outcome
    void this.pagedList.refresh();
  }

  /** After the page's first frame: the replies are being read now, whatever the first page brings. */
  onFirstFrame(): void {
    AppWideState.instance.update((st) => (st.hasUncheckedFeedbackReply = false));
  }

  onTitleTap(): void {
    this.titleTaps += 1;
    if (this.titleTaps === LOG_UPLOAD_TAPS) void uploadAppLogs();
  }
}
