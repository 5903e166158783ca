// A map marker's custom content: the marker picture with its information panel above it, hidden
// until the marker is tapped. Built from elements and text nodes only: record texts are never markup.

import type { MarkerImage } from '../platform/map';

export interface MarkerPanel {
  /** the marker's content, for the map kit */
  el: HTMLElement;
  /** the point of the content that stands on the position */
  anchor: [number, number];
  show(): void;
  hide(): void;
  shown(): boolean;
}

export interface PanelLine {
  label: string;
  value: string;
}

/** The content of one marker; `onClose` runs on "×" (which is not also a tap on the marker). */
export function markerPanel(picture: MarkerImage, title: string, lines: PanelLine[], onClose: () => void): MarkerPanel {
  const el = document.createElement('div');
  el.className = 'marker-panel';
  const img = document.createElement('img');
  img.className = 'marker-panel__picture';
  img.src = picture.url;
  img.width = picture.size[0];
  img.height = picture.size[1];
  img.alt = '';
  img.draggable = false;
  el.appendChild(img);

  const panel = document.createElement('div');
  panel.className = 'marker-panel__box';
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', title);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'marker-panel__close';
  close.textContent = '×';
  close.setAttribute('aria-label', '关闭');
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    onClose();
  });
  const heading = document.createElement('h4');
  heading.className = 'marker-panel__title';
  heading.textContent = '项目信息';
  panel.append(close, heading);
  for (const line of lines) {
    const p = document.createElement('p');
    p.className = 'marker-panel__line';
    const label = document.createElement('span');
    label.className = 'marker-panel__label';
    label.textContent = line.label;
    const value = document.createElement('span');
    value.className = 'marker-panel__value';
    value.textContent = line.value;
    p.append(label, value);
    panel.appendChild(p);
  }
  el.appendChild(panel);

  return {
    el,
    anchor: [picture.anchor[0], picture.anchor[1]],
    show: () => {
      panel.hidden = false;
      el.classList.add('marker-panel--open');
    },
    hide: () => {
      panel.hidden = true;
      el.classList.remove('marker-panel--open');
    },
    shown: () => !panel.hidden,
  };
}
