// Project documents: the list of a type and the download of a file.

import type { FastifyInstance } from 'fastify';
import { documents } from '../../../../contract/project.js';
import type { Ctx } from '../../context.js';
import { fields, pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { CONTENT_TYPES, docxDocument, extensionOf, pdfDocument, pngPicture, type DocumentText } from './files.js';
import { documentQueries, type DocumentRow } from './tables.js';

export function documentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { page, count, one } = documentQueries(ctx.db);
  // the files are made once per document and kept while the server runs
  const made = new Map<number, Buffer>();

  route(app, documents.list, (f, req) => {
    const { limit, offset } = pageWithin(f, 100);
    // an unknown type lists nothing; the empty type lists every document
    const type = (f.type ?? '').trim();
    const project = ctx.user(req).projectId;
    return { total: count.get(project, type, type)?.n ?? 0, rows: page.all(project, type, type, limit, offset) };
  });

  // a file address, fetched by the phone's downloader
  app.get('/project/info/downLoad', async (req, reply) => {
    const id = (fields(req).id ?? '').trim();
    const row = /^\d{1,9}$/.test(id) ? one.get(Number(id), ctx.user(req).projectId) : undefined;
    const ext = row ? extensionOf(row.uf_filename) : '';
    if (!row || !CONTENT_TYPES[ext]) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    let file = made.get(row.uf_id);
    if (!file) {
      file = documentFile(row, ext);
      made.set(row.uf_id, file);
    }
    return reply
      .type(CONTENT_TYPES[ext])
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.uf_filename)}`)
      .header('Cache-Control', 'private, no-store')
      .send(file);
  });
}

function documentFile(row: DocumentRow & { name: string }, ext: string): Buffer {
  const text: DocumentText = {
    title: row.uf_filename.replace(/\.[^.]+$/, ''),
    lines: [
      `项目名称：${row.name}`,
      `上传人：${row.uf_usrname}`,
      `上传时间：${row.uf_date}`,
      '',
      '一、编制依据',
      '《建设工程安全生产管理条例》及本项目施工合同、设计文件。',
      '二、适用范围',
      '本文件适用于本项目施工现场各参建单位及全体作业人员。',
      '三、主要内容',
      '明确组织机构与职责分工，规定检查、记录与整改闭环要求。',
    ],
  };
  if (ext === 'pdf') return pdfDocument(text);
  if (ext === 'png') return pngPicture(row.uf_id);
  return docxDocument(text);
}
