// Rules of the personal area's industry news and mail screens.

import { text } from '../core/values';
import type { RowOf } from '../../../contract/endpoint';
import type { mail, news } from '../../../contract/account';

export type NewsRow = RowOf<typeof news.list>;
export type MailRow = RowOf<typeof mail.list>;

export type MysideKind = 'news' | 'mail';

export interface MysideItem {
  id: string;
  title: string;
  content: string;
  date: string;
  background: string;
  /** mail only: the sender, and whether it is still unread */
  sender?: string;
  unread?: boolean;
}

export const DEFAULT_CELL_BACKGROUND = '#FFFFFF';

/** The cell's background as the server gives it; only a plain colour is taken. */
export function cellBackground(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value.trim()) ? value.trim() : DEFAULT_CELL_BACKGROUND;
}

/** A news row (`nws_…`) or a mail row (`mal_…`) as the screens show it. */
export function toItem(row: NewsRow | MailRow, kind: MysideKind): MysideItem {
  return kind === 'news' ? newsItem(row as NewsRow) : mailItem(row as MailRow);
}

function newsItem(row: NewsRow): MysideItem {
  return { id: text(row.nws_id), title: text(row.nws_title), content: text(row.nws_content), date: text(row.nws_date), background: cellBackground(row.nws_color) };
}

function mailItem(row: MailRow): MysideItem {
  return {
    id: text(row.mal_id),
    title: text(row.mal_title),
    content: text(row.mal_content),
    date: text(row.mal_date),
    background: cellBackground(row.mal_color),
    sender: text(row.mal_sender),
    unread: row.mal_read !== '已读',
  };
}
