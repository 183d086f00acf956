/**
 * The values of product filter dimensions, fetched page by page for as long as one filter surface
 * (the full sheet, or the quick-filter bubble) is open, and the chip grid of one dimension.
 */
import type { ApiClient } from "../../core/api_client";
import type { ProductFilterDimension, ProductFilterOption } from "../../core/catalog/product_filters";
import { ControllerBase } from "../../core/change_notifier";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { useController } from "../../widgets/use_controller";
import styles from "./product_filter_options.module.css";

/** The loading state of one dimension. */
export class ProductFilterOptionsPage {
  constructor(
    public options: readonly ProductFilterOption[],
    public lastPage: number,
    public loading: boolean,
    public exhausted: boolean,
    public error: string | null,
  ) {}
}

type OptionsClient = Pick<ApiClient, "productFilterOptions">;

/** The pages of every dimension asked for; its pages die with it. */
export class ProductFilterOptionsController extends ControllerBase {
  private readonly pages = new Map<string, ProductFilterOptionsPage>();

  constructor(
    private readonly api: OptionsClient,
    readonly storeId: number,
  ) {
    super();
  }

  /** The sheet is on screen; a sheet mounted again (strict mode remounts) takes up the controller it disposed. */
  start(): void {
    this.reopen();
  }

  /** The page state of `dimension`, made on first use: complete when the catalogue sent options. */
  page(dimension: ProductFilterDimension): ProductFilterOptionsPage {
    let page = this.pages.get(dimension.key);
    if (page === undefined) {
      page = new ProductFilterOptionsPage([...dimension.options], 0, false, dimension.options.length > 0, null);
      this.pages.set(dimension.key, page);
    }
    return page;
  }

  /** Fetches the dimension's next page unless one is in flight or nothing is left; never fails. */
  async load(dimension: ProductFilterDimension): Promise<void> {
    const page = this.page(dimension);
    if (page.loading || page.exhausted || this.disposed) return;
    page.loading = true;
    page.error = null;
    this.changed();
    try {
      const answer = await this.api.productFilterOptions(dimension.key, page.lastPage + 1, this.storeId);
      // Dropped, but not left in flight: a controller started again asks for the page anew.
      if (this.disposed) {
        page.loading = false;
        return;
      }
      // A value seen again takes its newer label in its old place; new values follow.
      const merged = new Map<string, ProductFilterOption>();
      for (const option of page.options) merged.set(option.value, option);
      for (const option of answer.items) merged.set(option.value, option);
      page.options = [...merged.values()];
      page.lastPage += 1;
      page.exhausted = answer.items.length === 0 || page.options.length >= answer.total;
    } catch {
      if (this.disposed) {
        page.loading = false;
        return;
      }
      page.error = "选项加载失败";
    }
    page.loading = false;
    this.changed();
  }

  /** Runs `load` once for each dimension, at most three at a time, in order. */
  async loadInitial(dimensions: readonly ProductFilterDimension[]): Promise<void> {
    let cursor = 0;
    const worker = async () => {
      while (cursor < dimensions.length && !this.disposed) {
        const dimension = dimensions[cursor++];
        if (dimension !== undefined) await this.load(dimension);
      }
    };
    await Promise.all([worker(), worker(), worker()]);
  }
}

/** The chips of a dimension: fetched options, then choices not among them, each once. */
export function choiceChips(
  page: ProductFilterOptionsPage,
  selected: ReadonlyMap<string, ProductFilterOption>,
): ProductFilterOption[] {
  const chips = page.options.map((option) => selected.get(option.value) ?? option);
  const known = new Set(page.options.map((option) => option.value));
  for (const [value, option] of selected) if (!known.has(value)) chips.push(option);
  return chips;
}

export function ProductFilterChoices(props: {
  controller: ProductFilterOptionsController;
  dimension: ProductFilterDimension;
  selected: ReadonlyMap<string, ProductFilterOption>;
  onToggle: (option: ProductFilterOption) => void;
}) {
  const { controller, dimension, selected, onToggle } = props;
  useController(controller);
  const page = controller.page(dimension);
  const chips = choiceChips(page, selected);
  return (
    <div className={styles.choices}>
      <div className={styles.chips}>
        {chips.map((option) => {
          const chosen = selected.has(option.value);
          return (
            <DoruPressable
              key={option.value}
              className={`${styles.chip} ${chosen ? styles.chosen : ""}`}
              role="checkbox"
              checked={chosen}
              testId={`product-filter-option-${dimension.key}-${option.value}`}
              onPressed={() => onToggle(option)}
            >
              {option.label}
            </DoruPressable>
          );
        })}
      </div>
      {page.loading ? (
        <span className={styles.loading}>
          <DoruLoading size={16} />
        </span>
      ) : page.error !== null || !page.exhausted ? (
        <DoruPressable
          className={styles.more}
          testId={`product-filter-more-${dimension.key}`}
          onPressed={() => void controller.load(dimension)}
        >
          {page.error !== null ? "加载失败，重试" : "更多"}
        </DoruPressable>
      ) : chips.length === 0 ? (
        <span className={`${doruTextClass("bodySmall")} ${styles.none}`}>暂无选项</span>
      ) : null}
    </div>
  );
}
