// The view model. A view is an element with an id, drawn once from its template, with optional
// handlers; a document groups views and is loaded as one chunk the first time a route enters it.
import type { TemplateResult } from 'lit-html';

/** Parameters of a route such as "#GoodsBase?Dt=Pl", handed to the view's handlers. */
export type RouteParams = Readonly<Record<string, string>>;

/** The footer tab a view carries (the footer tab bar is shared, see app/footer.ts). */
export type FooterTab = 'CategoryMenu' | 'GoodsMltFilter' | 'ActBase' | 'UserCenter';

export interface ViewDef {
  /** Element id of the view, and its route name. */
  id: string;
  /** The view's skeleton, rendered once when its document is created. */
  template(): TemplateResult;
  /** Runs once before the first showing (and, with reinitAfterLogin, after each later login). */
  init?(): void | Promise<void>;
  /** Runs at every showing, before the view becomes visible. */
  beforeShow?(params: RouteParams): void | Promise<void>;
  /** Runs at every showing, once the view is visible. */
  show?(params: RouteParams): void | Promise<void>;
  /** The init handler loads the logged-in customer's data: run it again after a new login. */
  reinitAfterLogin?: boolean;
  /** The footer tab bar is shown in this view with this tab as the current one. */
  footer?: FooterTab;
  /**
   * The route of the view its back arrow leads to, when that is a fixed view: the device back key and
   * the browser's back button lead there too.
   */
  back?: string;
}

export interface DocumentDef {
  name: string;
  /** The first view is the one a route naming the document shows. */
  views: ViewDef[];
  /**
   * Views of the document whose code its first showing does not need, in a chunk of their own: the shell
   * loads them once the document's first view has been painted, or at once for a route that names one.
   * A retry after failed attempts asks for their chunk anew.
   */
  laterViews?(attempt: number): Promise<ViewDef[]>;
}

/**
 * A document as the shell knows it before loading it: its view ids (so that a route can be resolved
 * without loading anything) and the loader of its chunk.
 */
export interface DocumentEntry {
  name: string;
  viewIds: readonly string[];
  /** Loads the chunk; a retry after failed attempts asks for it anew, past the browser's memory of the failure. */
  load(attempt?: number): Promise<DocumentDef>;
}
