/**
 * How a page stack element draws its pages: each page is a Vue render root of its own inside the
 * element the stack shows, in the app's context (its components, directives and global
 * properties), and a page taken off the stack is unmounted and its element removed.
 *
 * The framework's own Vue binding mounts stack pages through teleports that it does not always
 * unmount when a page is popped, which left every closed entry screen in the page.
 */
import { h, render, type App, type Component } from 'vue';

export interface PageDelegate {
  attachViewToDom(container: HTMLElement, component: Component | string, props?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

export function pageDelegate(app: App): PageDelegate {
  return {
    attachViewToDom(container, component, props = {}, classes) {
      const el = document.createElement('div');
      if (classes?.length) el.classList.add(...classes);
      container.appendChild(el);
      const vnode = h(component as Component, { ...props });
      vnode.appContext = app._context;
      render(vnode, el);
      return Promise.resolve(el);
    },
    removeViewFromDom(_container, element) {
      render(null, element);
      element.remove();
      return Promise.resolve();
    },
  };
}
