// The floor of the gate benchmark: a kept QR on one tap, drawn by a script, no framework, no UI kit.
const kept = JSON.parse(localStorage.getItem('keptQr') ?? 'null') as { viewBox: string; d: string } | null;
const root = document.getElementById('root')!;
const button = document.createElement('button');
button.textContent = '通行码';
button.style.cssText = 'margin: 32px; font-size: 16px';
button.onclick = () => {
  if (!kept) return;
  root.innerHTML =
    `<svg data-testid="pass-qr" width="215" height="215" viewBox="${kept.viewBox}" style="margin: 32px">` +
    `<path d="${kept.d}" fill="#000000"/></svg>`;
};
root.append(button);
