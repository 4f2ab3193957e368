/*
 * Holds what the demo pages share: access to the installed bridge, element creation and readable
 * text for logged answers.
 */
import type { LumoJsBridge } from '../src/lumo-bridge'

/** The bridge object the page-side script installed. */
export function pageBridge(): LumoJsBridge {
  const bridge = (window as unknown as { LumoJsBridge?: LumoJsBridge }).LumoJsBridge
  // The demo pages call this at their top level, so the bridge script has to run before theirs.
  if (!bridge) throw new Error('lumo-bridge.js is not loaded')
  return bridge
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  if (text) el.textContent = text
  return el
}

export function show(value: unknown): string {
  try {
    // JSON.stringify throws on cyclic values and BigInt, hence the fallback to String.
    return typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    return String(value)
  }
}
