// Dialer, position and picture chooser of the phone, through the browser.

export function dial(number: string): void {
  const digits = String(number).replace(/[^\d+\-]/g, '');
  if (!digits) return;
  // the phone asks for confirmation itself before calling
  location.href = `tel:${digits}`;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export function currentPosition(timeout = 10000): Promise<Position | null> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      () => resolve(null),
      { timeout, enableHighAccuracy: true },
    );
  });
}

/** Lets the user pick one picture (or take one); resolves with null when nothing was chosen. */
export function choosePicture(accept = 'image/png,image/jpeg'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.setAttribute('capture', '');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}
