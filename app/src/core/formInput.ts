// What a form held when it opened, so that leaving it asks only when something was typed or picked.

export interface InputSnapshot {
  /** takes the form's present content as its opening state */
  mark(): void;
  changed(): boolean;
}

export function inputSnapshot(read: () => unknown): InputSnapshot {
  let base = JSON.stringify(read());
  return {
    mark: () => {
      base = JSON.stringify(read());
    },
    changed: () => JSON.stringify(read()) !== base,
  };
}
