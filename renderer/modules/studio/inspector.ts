/**
 * The inspector (a first form until the inspector module's own replaces it).
 */
import { h } from '../kit/util.js';
import type { Studio } from './studio-api.js';

export function renderInspector(s: Studio): void {
  const found = s.getSelected();
  s.el.inspector.replaceChildren(h('div', { class: 'vs-inspector-empty' }, found ? String((found.item as { name?: string; text?: string }).name ?? (found.item as { text?: string }).text ?? '') : 'Bir öğe seç'));
}

export function showInspector(s: Studio): void {
  s.inspectorVisible = true;
}

export function focusTitleText(_s: Studio): void {}
