/**
 * The root page `index` (`indexCtrl`): the root page stack with the first page (the welcome guide
 * on a device where nobody ever logged in, else the login screen), the device back button, and
 * the switch to the tabbed shell after a login.
 */
import type { Component } from 'vue';
import { localStore } from '../platform/storage';
import { addBackButtonListener, exitApp } from '../platform/app';
import { Data } from '../services/vt_services/data';
import { Common } from '../services/vt_services/common';
import {
  backAction,
  setCurrentStackProvider,
  setShellDialogs,
  type PageOptions,
  type PageStack,
} from '../services/vt_services/hooks';
import { LAST_ID_KEY } from '../services/account';

/** A page component that loads on first use. */
export type PageLoader = (() => Promise<{ default: Component }>) & { pageName?: string };

/** The root page stack: named pages as on every stack, and its whole content replaced at once. */
export interface RootStack extends PageStack {
  /** Replaces every page of the stack by this one (a named page or a loaded component). */
  setRoot(page: string | PageLoader, options?: PageOptions): Promise<unknown>;
}

let root: RootStack | undefined;

export function rootStack(): RootStack {
  if (!root) throw new Error('the root page has not started');
  return root;
}

/** The back action of the root scope: the device back button and the toolbar's cancel button. */
export const defaultBackButtonEventListener = (): Promise<void> => backAction();

/** The first page: the guide when nothing was ever stored under "last_id" (an empty text counts). */
export function firstPage(): 'guide' | 'login' {
  return localStore.getItem(LAST_ID_KEY) === null ? 'guide' : 'login';
}

export const indexCtrl = {
  /** Starts the root page on `stack`. */
  async start(stack: RootStack): Promise<void> {
    root = stack;
    const lastId = localStore.getItem(LAST_ID_KEY);
    Data.lastId = lastId ?? undefined;
    // Until the shell opens, the back action works on the root stack.
    setCurrentStackProvider(() => root);
    setShellDialogs({ confirm: (title, message) => Common.confirm(title, message), exitApp });
    addBackButtonListener(defaultBackButtonEventListener);
    await stack.setRoot(firstPage());
  },
};

let shellChunk: Promise<{ default: Component }> | undefined;
const loadShell = (): Promise<{ default: Component }> => {
  shellChunk ??= import('../pages/main.vue');
  shellChunk.catch(() => {
    shellChunk = undefined;
  });
  return shellChunk;
};

/**
 * Fetches the shell's code ahead of the login (the login screen calls it as soon as it is drawn,
 * the token login at once), so the shell opens without waiting for its chunk.
 */
export function preloadShell(): void {
  if (typeof window === 'undefined') return;
  loadShell().catch(() => undefined);
}

/** Replaces the whole root page stack by the tabbed shell `main`. */
export function openShell(): Promise<unknown> {
  const main: PageLoader = Object.assign(loadShell, { pageName: 'main' });
  return rootStack().setRoot(main);
}

/** A root stack that only keeps the names of its pages (tests, tools). */
export class RecordingRootStack implements RootStack {
  readonly pages: { page: string; options: PageOptions }[] = [];
  readonly history: string[] = [];

  async setRoot(page: string | PageLoader, options: PageOptions = {}): Promise<void> {
    const name = typeof page === 'string' ? page : (page.pageName ?? 'component');
    this.pages.splice(0, this.pages.length, { page: name, options });
    this.history.push(`root:${name}`);
  }
  async push(page: string, options: PageOptions): Promise<void> {
    this.pages.push({ page, options });
    this.history.push(`push:${page}`);
  }
  async pop(): Promise<void> {
    this.pages.pop();
    this.history.push('pop');
  }
  async size(): Promise<number> {
    return this.pages.length;
  }
  async topOptions(): Promise<PageOptions | undefined> {
    return this.pages[this.pages.length - 1]?.options;
  }
  top(): string | undefined {
    return this.pages[this.pages.length - 1]?.page;
  }
}
