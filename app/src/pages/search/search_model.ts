import { TesselAppState } from '../../app_state';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { showSnackBar } from '../../tessel/messages';
import { PagedListLoader, type ApiPagingParams } from '../../tessel/paging';
import { TesselModel } from '../../tessel/tessel_model';

/** How long the typed text stands still before suggestions are asked for it. */
export const SUGGEST_DELAY_MS = 300;
/** The backend refuses longer keywords; the page does not ask suggestions for them. */
const MAX_KEYWORD_LENGTH = 50;

/**
 * Suggestions while a keyword is typed: asked for once the text has stood still for SUGGEST_DELAY_MS.
 * An answer is kept only while the text it was asked for is still the one typed, and shown only for
 * that text: an answer for an older text, however late it comes, never replaces a newer one.
 */
export class SuggestionFeed {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The text last typed, trimmed. */
  private latest = '';
  private answeredFor = '';
  private answer: readonly string[] = [];
  private disposed = false;

  constructor(
    private readonly fetch: (text: string) => Promise<string[] | undefined>,
    private readonly onChange: () => void,
  ) {}

  /** The suggestions for the text typed now; none while its answer is not in. */
  get shown(): readonly string[] {
    return this.answeredFor === this.latest ? this.answer : [];
  }

  typed(text: string): void {
    this.latest = text.trim();
    clearTimeout(this.timer);
    const wanted = this.latest !== '' && [...this.latest].length <= MAX_KEYWORD_LENGTH;
    if (wanted) this.timer = setTimeout(() => void this.ask(this.latest), SUGGEST_DELAY_MS);
  }

  private async ask(text: string): Promise<void> {
    const answer = await this.fetch(text);
    if (this.disposed || text !== this.latest || answer === undefined) return;
    this.answeredFor = text;
    this.answer = answer;
    this.onChange();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}

/** The search page: the typed text, its suggestions, the last searches and the results of one keyword. */
export class SearchModel extends TesselModel {
  text = '';
  /** The keyword whose results are shown; undefined while the user types (history and suggestions). */
  keyword: string | undefined;
  /** The results of `keyword`, a new list per search. */
  results: PagedListLoader | undefined;
  /** Counts the searches, so that each one's list is drawn anew. */
  searches = 0;
  /** The backend's message when it refused the keyword. */
  refusal: string | undefined;
  readonly suggestions = new SuggestionFeed(
    async (text) => {
      const response = await VantelGroup.goodsSuggestCall.call(text);
      return VantelGroup.goodsSuggestCall.suggestions(response.jsonBody);
    },
    () => this.safeSetState(),
  );

  changeText(text: string): void {
    this.safeSetState(() => {
      this.text = text;
      this.keyword = undefined;
    });
    this.suggestions.typed(text);
  }

  clearText(): void {
    this.changeText('');
  }

  /** Shows the goods of the keyword given, or else of the text typed, and keeps it in the history. */
  search(given?: string): void {
    const keyword = (given ?? this.text).trim();
    if (keyword === '') {
      void showSnackBar('请输入搜索内容');
      return;
    }
    this.results?.dispose();
    const results = new PagedListLoader('$.data.data');
    results.setController((key) => this.fetchPage(results, keyword, key));
    TesselAppState.instance.update(() => TesselAppState.instance.addSearch(keyword));
    this.safeSetState(() => {
      this.text = keyword;
      this.keyword = keyword;
      this.results = results;
      this.refusal = undefined;
      this.searches += 1;
    });
  }

  /** A page of results; a refusal of the keyword is shown with the backend's message. */
  private async fetchPage(results: PagedListLoader, keyword: string, key: ApiPagingParams) {
    const response = await VantelGroup.goodsSearchCall.call(keyword, key.nextPageNumber);
    const body = response.jsonBody ?? '';
    const msg = VantelGroup.goodsSearchCall.msg(body);
    if (VantelGroup.goodsSearchCall.code(body) === 0 && msg && this.results === results) {
      this.safeSetState(() => (this.refusal = msg));
    }
    return response;
  }

  dispose(): void {
    this.suggestions.dispose();
    this.results?.dispose();
  }
}
