/*
 * Pins down how a server reply is sorted and when it counts as a refusal. The first table covers
 * parsed values, JSON held as text and HTML pages, where the place of a marker span decides the
 * outcome. The second reads the refusal text out of a reply, with null for no refusal.
 */
import { describe, expect, it } from 'vitest';
import { classifyReply, refusalText } from './reply';

/**
 * Builds a page whose first span inside a div carries the id msg, the shape the table expects to
 * be taken for a sign-in or access message.
 */
const signIn = (text: string) => `<html><body><div><span id="msg">${text}</span></div></body></html>`;

describe('classifyReply', () => {
  // An empty array is noData, yet an object with empty rows passes, as do false and 0. JSON text
  // is judged by its content but passed on unparsed, so the value stays a string. Among the pages,
  // the first span in a div counts if its id is msg; failing that, the first span of class error
  // counts, again with that id.
  it.each([
    ['an empty JSON array', [], { kind: 'noData' }],
    ['an object with empty rows', { rows: [], total: 0 }, { kind: 'pass', value: { rows: [], total: 0 } }],
    ['true', true, { kind: 'pass', value: true }],
    ['false', false, { kind: 'pass', value: false }],
    ['a number', 0, { kind: 'pass', value: 0 }],
    ['a non-empty array', [1], { kind: 'pass', value: [1] }],
    ['JSON null', null, { kind: 'dropped' }],
    ['a text holding a JSON object, passed on as text', '{"message":"ok"}', { kind: 'pass', value: '{"message":"ok"}' }],
    ['a text holding an empty JSON text', '""', { kind: 'noData' }],
    ['a text holding []', '[]', { kind: 'noData' }],
    ['an empty body', '', { kind: 'dropped' }],
    ['a text that is not JSON', 'hello', { kind: 'dropped' }],
    ['a page with no markers', '<html><body><div><span>hi</span></div></body></html>', { kind: 'dropped' }],
    ['the access-refused text', signIn('当前用户无权访问！'), { kind: 'accessRefused', text: '当前用户无权访问！' }],
    ['an expired sign-in', signIn('登录超时'), { kind: 'signedOut', text: '登录超时' }],
    ['a sign-in marker that is also of class error', '<div><span id="msg" class="error">x</span></div>', { kind: 'signedOut', text: 'x' }],
    [
      'an error marker behind another first span',
      '<html><body><div><span>a</span><p><span id="msg" class="error">服务器错误</span></p></div></body></html>',
      { kind: 'error', text: '服务器错误' },
    ],
    ['an error class span without the id', '<div><span>a</span><span class="error">x</span></div>', { kind: 'dropped' }],
    ['a msg span that is not the first span', '<div><span>a</span><span id="msg">登录超时</span></div>', { kind: 'dropped' }],
    ['a later error msg behind a first error span without the id', '<div><span>a</span><span class="error">b</span><span id="msg" class="error">c</span></div>', { kind: 'dropped' }],
    ['a body span does not hide the marker after it', '<html><body><span>页头</span><div><span id="msg">登录超时</span></div></body></html>', { kind: 'signedOut', text: '登录超时' }],
    ['a msg span directly in the body is no marker', '<html><body><span id="msg">x</span></body></html>', { kind: 'dropped' }],
    ['leading blanks before a page', '  \n<div><span id="msg">会话失效</span></div>', { kind: 'signedOut', text: '会话失效' }],
  ])('%s', (_name, value, outcome) => {
    expect(classifyReply(value)).toEqual(outcome);
  });
});

describe('refusalText', () => {
  // Codes count the same as number or text: 0 and "200" are no refusal, 1 and "10002" are. The
  // text comes from message or msg, and a message without a code refuses nothing.
  it.each([
    ['code 0', { code: 0, message: '打卡成功' }, null],
    ['code "200"', { code: '200', msg: '操作成功!' }, null],
    ['a message without code', { message: '授权成功，共2人' }, null],
    ['code 1 with its message', { code: 1, message: '体温不在正常范围内' }, '体温不在正常范围内'],
    ['code "10002" with msg', { code: '10002', msg: 'accessToken过期或异常' }, 'accessToken过期或异常'],
    ['success false without a text', { success: false }, ''],
    ['the same as JSON text', '{"code":1,"message":"请填写完整"}', '请填写完整'],
    ['a text that is not JSON', 'ok', null],
    ['an array', [{ code: 1 }], null],
  ])('%s', (_name, value, expected) => {
    // Compared strictly, because an empty string means refused without a text, while null means
    // not refused.
    expect(refusalText(value)).toBe(expected);
  });
});
