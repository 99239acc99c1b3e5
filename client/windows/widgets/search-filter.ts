/**
 * The controller of a text box that filters a list in a window, and the shared helpers of every
 * search of the client: the normal form in which queries and searched texts are compared, and
 * the test of one record against one field filter.
 */
import { getProperty } from "@common/utils/helpers";
import { debounce } from "@common/utils/timing";
import { findContent } from "./tabs";

/** Called after typing pauses, with the cleaned query, its pattern and the bound content element. */
export type SearchFilterCallback = (
  event: Event | null,
  query: string,
  rgx: RegExp,
  content: HTMLElement | null
) => unknown;

export interface SearchFilterConfiguration {
  /** Finds the text box inside the bound markup. */
  inputSelector: string;
  /** Finds the element whose content is filtered. */
  contentSelector?: string;
  callback: SearchFilterCallback;
  /** The query that the first bind shows and applies. */
  initial?: string;
  /** The quiet time in milliseconds after the last change before the callback runs. */
  delay?: number;
}

/** A test of one field of a record. */
export interface FieldFilter {
  /** Dotted path of the value tested. */
  field: string;
  /** One of the values of `SearchFilter.OPERATORS`. */
  operator?: string;
  /** Invert the result. */
  negate?: boolean;
  value?: unknown;
}

/** Numbers compare numerically, two texts by code units, a text against a number as a number. */
function comparable(a: unknown, b: unknown): [unknown, unknown] | null {
  const left = a ?? 0;
  if (typeof left === "string" && typeof b === "string") return [left, b];
  const x =
    typeof left === "number" ? left : typeof left === "string" && left.trim() !== "" ? Number(left) : Number.NaN;
  const y = typeof b === "number" ? b : typeof b === "string" && b.trim() !== "" ? Number(b) : Number.NaN;
  if (Number.isNaN(x) || Number.isNaN(y)) return null;
  return [x, y];
}

function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Set || value instanceof Map) return value.size === 0;
  if (typeof value === "object") {
    const prototype = Object.getPrototypeOf(value);
    // A record, also one made without a prototype; other objects are never empty
    if (prototype === Object.prototype || prototype === null) return !Object.keys(value).length;
  }
  return false;
}

export class SearchFilter {
  static readonly OPERATORS = Object.freeze({
    EQUALS: "equals",
    CONTAINS: "contains",
    STARTS_WITH: "starts_with",
    ENDS_WITH: "ends_with",
    LESS_THAN: "lt",
    LESS_THAN_EQUAL: "lte",
    GREATER_THAN: "gt",
    GREATER_THAN_EQUAL: "gte",
    BETWEEN: "between",
    IS_EMPTY: "is_empty"
  } as const);

  /** The current query, cleaned by every filtering. */
  query: string;
  callback: SearchFilterCallback;
  /** The pattern of the current query; none until the first filtering. */
  rgx: RegExp | undefined = undefined;
  _inputSelector: string;
  _input: HTMLInputElement | null = null;
  _contentSelector: string | undefined;
  _content: HTMLElement | null = null;
  /** The callback, run once the delay has passed without a further call, with the last arguments. */
  _filter: SearchFilterCallback;

  constructor({ inputSelector, contentSelector, callback, initial = "", delay = 200 }: SearchFilterConfiguration) {
    this.query = initial;
    this.callback = callback;
    this._inputSelector = inputSelector;
    this._contentSelector = contentSelector;
    this._filter = debounce(
      (event: Event | null, query: string, rgx: RegExp, content: HTMLElement | null) =>
        this.callback(event, query, rgx, content),
      delay
    );
  }

  /** Bind to rendered markup: show the remembered query there and apply it after the delay. */
  bind(html: HTMLElement): void {
    this._input = html.querySelector<HTMLInputElement>(this._inputSelector);
    if (!this._input) return;
    this._input.value = this.query;
    this._content = findContent(html, this._contentSelector);
    this._input.addEventListener("input", event => {
      event.preventDefault();
      this.filter(event, (event.currentTarget as HTMLInputElement).value);
    });
    this.filter(new KeyboardEvent("input", { key: "Enter", code: "Enter" }), this.query);
  }

  /** Clean and store a query with its pattern, and schedule the callback; without an event it gets null. */
  filter(event: Event | null | undefined, query: string): void {
    this.query = SearchFilter.cleanQuery(query);
    this.rgx = new RegExp(RegExp.escape(this.query), "i");
    this._filter(event ?? null, this.query, this.rgx, this._content);
  }

  /** The text trimmed and decomposed, without the combining marks U+0300 to U+036F. */
  static cleanQuery(query: string): string {
    return query
      .trim()
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "");
  }

  /** Whether a record passes a field filter. */
  static evaluateFilter(obj: object, filter: FieldFilter): boolean {
    const tested = getProperty(obj, filter.field);
    const expected = filter.value;
    const ops = SearchFilter.OPERATORS;
    let result: boolean;
    switch (filter.operator) {
      case ops.EQUALS: {
        const own = (tested as { equals?: unknown } | null | undefined)?.equals;
        result = typeof own === "function" ? !!own.call(tested, expected) : tested === expected;
        break;
      }
      case ops.CONTAINS:
        result = Array.isArray(expected) ? expected.includes(tested) : tested === expected;
        break;
      case ops.STARTS_WITH:
        result = typeof tested === "string" && tested.startsWith(String(expected));
        break;
      case ops.ENDS_WITH:
        result = typeof tested === "string" && tested.endsWith(String(expected));
        break;
      case ops.LESS_THAN:
      case ops.LESS_THAN_EQUAL:
      case ops.GREATER_THAN:
      case ops.GREATER_THAN_EQUAL: {
        const pair = tested === undefined ? null : comparable(tested, expected);
        if (!pair) result = false;
        else {
          const [a, b] = pair as [number, number];
          if (filter.operator === ops.LESS_THAN) result = a < b;
          else if (filter.operator === ops.LESS_THAN_EQUAL) result = a <= b;
          else if (filter.operator === ops.GREATER_THAN) result = a > b;
          else result = a >= b;
        }
        break;
      }
      case ops.BETWEEN: {
        if (!Array.isArray(expected) || expected.length !== 2) {
          throw new Error("Invalid filter value for between operator. Expected an array of length 2.");
        }
        const low = tested === undefined ? null : comparable(tested, expected[0]);
        const high = tested === undefined ? null : comparable(tested, expected[1]);
        result =
          !!low && !!high && (low[0] as number) >= (low[1] as number) && (high[0] as number) <= (high[1] as number);
        break;
      }
      case ops.IS_EMPTY:
        result = isEmptyValue(tested);
        break;
      default:
        result = tested === expected;
    }
    return filter.negate ? !result : result;
  }
}

export default SearchFilter;
