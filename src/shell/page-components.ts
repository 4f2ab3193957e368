import { defineAsyncComponent, h } from 'vue'
import type { Component } from 'vue'
import type { PageComponentLoader } from './types'

const PageLoadError: Component = {
  name: 'PageLoadError',
  render: () => h('div', { class: 'ql-page-error' }, '页面加载失败'),
}

const cache = new WeakMap<PageComponentLoader, Component>()

/** The page component behind a loader, loaded on first use and shared by every instance of the page. */
export function pageComponent(loader: PageComponentLoader): Component {
  let component = cache.get(loader)
  if (!component) {
    component = defineAsyncComponent({ loader, errorComponent: PageLoadError, delay: 0 })
    cache.set(loader, component)
  }
  return component
}
