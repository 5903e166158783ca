// Helpers of the crane and lift detail screen tests.
import type { Endpoint } from '../../../contract/endpoint';
import type { Answer, FakeServer } from '../../test/fakeServer';

/** Answers a path with the given replies in turn (the last one repeats). */
export function answerInTurn(server: FakeServer, endpoint: Endpoint, ...answers: Answer[]): void {
  let i = 0;
  server.on(endpoint, () => answers[Math.min(i++, answers.length - 1)]);
}

/** A reading line as shown: the colours of its label and value, and the value's text. */
export function line(el: HTMLElement, key: string): { label: string; value: string; text: string | null } {
  const node = el.querySelector(`[data-test="line-${key}"]`) as HTMLElement;
  const [label, value] = Array.from(node.querySelectorAll('span')) as HTMLElement[];
  return { label: label.style.color.toLowerCase(), value: value.style.color.toLowerCase(), text: value.textContent };
}
