// Names and roles that the kit leaves out, given where its components are used.

import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/** A popup's overlay closes it on a tap and is a focusable button: it needs a name (the kit passes it on to the element). */
export const OVERLAY_PROPS: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭' };

function pickerRoles(el: HTMLElement): void {
  // a picker column is a list of choices; the kit makes each one a "button" inside a plain list
  for (const column of el.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    column.setAttribute('role', 'listbox');
    const title = el.querySelector('.van-picker__title')?.textContent;
    if (title) column.setAttribute('aria-label', title);
    for (const item of column.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
    }
  }
}

/** On a `Picker` or `DatePicker`: `<Picker v-picker-roles>`. */
export const vPickerRoles: Directive<HTMLElement> = { mounted: pickerRoles, updated: pickerRoles };
