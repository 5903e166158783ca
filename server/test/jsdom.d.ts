// The little of jsdom these tests use (no @types/jsdom installed; the server compiles without DOM types).
declare module 'jsdom' {
  interface TestElement {
    id: string;
    value: string;
    textContent: string | null;
    innerHTML: string;
    parentElement: TestElement | null;
    firstChild: { textContent: string | null } | null;
    classList: { contains(name: string): boolean };
    getAttribute(name: string): string | null;
  }
  interface TestDocument {
    body: TestElement;
    querySelector(selector: string): TestElement | null;
    querySelectorAll(selector: string): ArrayLike<TestElement> & Iterable<TestElement>;
  }
  export class JSDOM {
    constructor(html: string);
    window: { document: TestDocument };
  }
}
