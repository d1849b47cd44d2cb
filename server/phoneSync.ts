// The "Phone Sync" page at /: the office computer's LAN address as a QR code for the app's
// scanner, with the school's name. Over HTTPS the code also carries the certificate's SHA-256
// fingerprint after a "#sha256=" fragment, which scanners that only read the address drop, and the
// page prints it for the phone user to compare.
import QRCode from 'qrcode';

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch]);
}

export const plainHttpWarning =
  'Warning: this office server uses plain HTTP, so anyone on the school network can read passwords and school records sent to it. Restart it with --tls-self-signed (or --tls-cert and --tls-key) to use HTTPS.';

export const phoneSyncHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/** What the QR code holds: the address, and the certificate fingerprint when there is one. */
export function phoneSyncCode(address: string, fingerprint: string | null): string {
  return fingerprint === null ? address : `${address}/#sha256=${fingerprint}`;
}

export async function phoneSyncPage(
  school: { registered: boolean; schoolName: string },
  address: string | null,
  fingerprint: string | null = null,
): Promise<string> {
  const name = school.registered ? escapeHtml(school.schoolName) : 'No school is registered on this office computer yet.';
  const print =
    fingerprint === null
      ? ''
      : `<p class="print">Certificate fingerprint (SHA-256):<br><code>${escapeHtml(fingerprint)}</code><br>The phone shows the same one after scanning.</p>`;
  // Plain HTTP: sign-ins and records cross the Wi-Fi readable by anyone on it.
  const plain =
    address?.startsWith('http://') === true
      ? `<p class="warn" role="alert"><strong>${escapeHtml(plainHttpWarning)}</strong></p>`
      : '';
  const code = address
    ? `${plain}<div class="qr" role="img" aria-label="QR code of ${escapeHtml(address)}">${await QRCode.toString(phoneSyncCode(address, fingerprint), {
        type: 'svg',
        margin: 2,
        width: 280,
        errorCorrectionLevel: 'M',
      })}</div>
      <p class="address">${escapeHtml(address)}</p>${print}`
    : '<p class="warn">This computer has no Wi-Fi or LAN address. Connect it to the school network and reload this page.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Phone Sync - Quorvex Office</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f7fc; color: #0f172a; margin: 0; padding: 24px 12px; }
  main { max-width: 420px; margin: 0 auto; box-sizing: border-box; background: #fff; border: 1px solid #e2e8f0; border-radius: 18px; padding: 28px; text-align: center; }
  h1 { font-size: 20px; margin: 0 0 4px; color: #1565c0; }
  h2 { font-size: 17px; margin: 0 0 20px; }
  .qr svg { width: 280px; height: 280px; }
  .address { font: 600 18px ui-monospace, monospace; margin: 12px 0 20px; }
  .warn { color: #b91c1c; }
  .print { font-size: 13px; color: #334155; overflow-wrap: anywhere; }
  .print code { font: 600 12px ui-monospace, monospace; }
  ol { text-align: left; color: #334155; line-height: 1.5; }
</style>
</head>
<body>
<main>
  <h1>Phone Sync</h1>
  <h2>${name}</h2>
  ${code}
  <ol>
    <li>Join the phone to the school Wi-Fi.</li>
    <li>In Quorvex on the phone, choose Office Computer (Wi-Fi) and tap Scan QR.</li>
    <li>Point the camera at this code, then sign in.</li>
  </ol>
</main>
</body>
</html>
`;
}
