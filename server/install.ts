// The page a phone opens over plain http before it trusts anything: the local authority's
// certificate to install (a .crt for Android, a configuration profile for iOS), its fingerprint
// to compare, the steps on each system, and a QR code of the app's https address to open next.
import { createHash } from 'node:crypto'
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import QRCode from 'qrcode'
import { httpsTarget, redirectToHttps, type PlainAnswer } from './secure'
import { derOf, fingerprintOf } from './tls'

/**
 * plainAppListener compares these paths exactly, and the page's download links use the two below,
 * so a change here moves the route and the link together.
 */
export const INSTALL_PATH = '/install'
export const CRT_PATH = `${INSTALL_PATH}/lumora-ca.crt`
export const PROFILE_PATH = `${INSTALL_PATH}/lumora-ca.mobileconfig`

/**
 * Inline styles are allowed because the page carries its own style element. Scripts, fonts and
 * requests fall under default-src 'none', so adding one to the page has no effect until it is
 * listed here. The last three directives do not fall back to default-src and have to be named.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * Numeric references hold in element text and in quoted attributes alike: & becomes &#38;. One
 * pass over the input means the & of a reference is not escaped again.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A UUID made from the authority, so that a profile installed again replaces the one before. */
function uuidOf(pem: string, salt: string): string {
  // The salt goes in first, so one certificate gives different UUIDs for the profile and for the
  // payload inside it, and the same two each time.
  const h = createHash('sha256').update(salt).update(derOf(pem)).digest('hex')
  // Groups of 8, 4, 4, 4 and 12 digits. The fixed 4 and 8 take the places of hash digits 12 and
  // 16, which is why those slices start at 13 and 17; the digits from 32 on are unused.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`.toUpperCase()
}

/** An iOS configuration profile that installs the authority as a root certificate. */
export function mobileConfig(authorityPem: string): string {
  // The first 16 characters of the fingerprint without colons, so AB:CD:… starts abcd…. Both
  // identifiers in the profile contain it and stay the same as long as the authority does.
  const id = fingerprintOf(authorityPem).replace(/:/g, '').slice(0, 16).toLowerCase()
  // Wraps the base64 at 64 characters: 100 would give lines of 64 and 36. An empty string would
  // make match return null, so this needs a certificate with content. Base64 has no characters
  // that XML reserves, so it goes in unescaped.
  const der = derOf(authorityPem).toString('base64').match(/.{1,64}/g)!.join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadCertificateFileName</key>
      <string>lumora-ca.cer</string>
      <key>PayloadContent</key>
      <data>
${der}
      </data>
      <key>PayloadDescription</key>
      <string>本机 Lumora 服务的证书颁发机构</string>
      <key>PayloadDisplayName</key>
      <string>Lumora 本机证书</string>
      <key>PayloadIdentifier</key>
      <string>lumora.local-authority.${id}.root</string>
      <key>PayloadType</key>
      <string>com.apple.security.root</string>
      <key>PayloadUUID</key>
      <string>${uuidOf(authorityPem, 'root')}</string>
      <key>PayloadVersion</key>
      <integer>1</integer>
    </dict>
  </array>
  <key>PayloadDescription</key>
  <string>安装后在“证书信任设置”中打开完全信任，即可通过 HTTPS 使用本机的 Lumora。</string>
  <key>PayloadDisplayName</key>
  <string>Lumora 本机证书</string>
  <key>PayloadIdentifier</key>
  <string>lumora.local-authority.${id}</string>
  <key>PayloadRemovalDisallowed</key>
  <false/>
  <key>PayloadType</key>
  <string>Configuration</string>
  <key>PayloadUUID</key>
  <string>${uuidOf(authorityPem, 'profile')}</string>
  <key>PayloadVersion</key>
  <integer>1</integer>
</dict>
</plist>
`
}

/** The install page's HTML. */
export async function installPage(authorityPem: string, appUrl: string): Promise<string> {
  // Drawn as SVG text and set straight into the page, so it needs no second request. An address
  // too long for a QR code rejects here, and the caller turns that into a 500.
  const qr = await QRCode.toString(appUrl, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  const fp = fingerprintOf(authorityPem)
  // Only the HTML gets the escaped address. The QR code has to hold the raw one, or a scan would
  // open the references literally.
  const app = escapeXml(appUrl)
  // The iOS steps quote the profile's display name from mobileConfig; change both together, or the
  // reader looks for a name the phone does not show.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>安装 Lumora 本机证书</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.6 system-ui, sans-serif; color: #1f2329; background: #f4f6fa; }
  main { max-width: 560px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 4px 0 8px; }
  h2 { font-size: 17px; margin: 0 0 6px; }
  section { background: #fff; border-radius: 10px; padding: 14px 16px; margin: 12px 0; }
  ol { margin: 6px 0 0; padding-left: 20px; }
  .fp { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; background: #f5f6f8; padding: 8px; border-radius: 6px; }
  a.button { display: block; text-align: center; background: #1677ff; color: #fff; text-decoration: none; padding: 11px; border-radius: 8px; font-weight: 600; }
  .qr { width: 200px; height: 200px; margin: 8px auto; }
  .qr svg { width: 100%; height: 100%; }
  .url { text-align: center; word-break: break-all; }
  .note { color: #646a73; font-size: 13px; }
</style>
</head>
<body>
<main>
<h1>安装 Lumora 本机证书</h1>
<p>这台电脑上的 Lumora 使用它自己签发的证书。在手机上安装并信任下面的证书后，浏览器即可安全打开应用，把它添加到主屏幕，并在没有网络时打开。</p>
<section>
  <h2>证书指纹（SHA-256）</h2>
  <p class="fp" id="fingerprint">${fp}</p>
  <p class="note" id="compare">本页经未加密的 http 送达，途中可能被改动：请先核对上面的指纹与运行 Lumora 的电脑终端上显示的指纹一致，安装时再核对手机显示的 SHA-256 指纹也与此一致；任何一处不一致时请勿安装。</p>
</section>
<section id="android">
  <h2>Android</h2>
  <a class="button" id="download-android" href="${CRT_PATH}" download="lumora-ca.crt">下载证书（lumora-ca.crt）</a>
  <ol>
    <li>点击上方按钮下载证书。</li>
    <li>打开“设置”，搜索“CA 证书”（通常在“安全 → 更多安全设置 → 加密与凭据 → 安装证书 → CA 证书”），选择“仍然安装”，再选刚下载的 lumora-ca.crt。</li>
    <li>在“受信任的凭据 → 用户”中点开该证书，核对 SHA-256 指纹。</li>
    <li>用 Chrome 扫描下方二维码打开应用，在菜单中选择“添加到主屏幕”或“安装应用”。</li>
  </ol>
</section>
<section id="ios">
  <h2>iPhone / iPad</h2>
  <a class="button" id="download-ios" href="${PROFILE_PATH}">下载描述文件</a>
  <ol>
    <li>请用 Safari 打开本页，点击上方按钮，在提示中选择“允许”。</li>
    <li>打开“设置 → 通用 → VPN 与设备管理”（较早的系统为“描述文件”），点击“Lumora 本机证书”，选择“安装”。</li>
    <li>打开“设置 → 通用 → 关于本机 → 证书信任设置”，为“Lumora local authority”打开完全信任。</li>
    <li>用 Safari 打开下方地址，点击分享按钮，选择“添加到主屏幕”。</li>
  </ol>
</section>
<section>
  <h2>然后打开应用</h2>
  <div class="qr" role="img" aria-label="应用地址的二维码">${qr}</div>
  <p class="url"><a id="app-url" href="${app}">${app}</a></p>
  <p class="note">不再使用时，可在手机的证书设置中删除这张证书。</p>
</section>
</main>
</body>
</html>
`
}

/**
 * The extra headers are spread last, so a caller can replace a default as well as add to it.
 */
function send(res: ServerResponse, type: string, body: string | Buffer, extra: Record<string, string> = {}) {
  // The length is counted in bytes, not characters: 证书 is 2 characters but 6 bytes in UTF-8, and a
  // count by characters would be too small for the Chinese page.
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...extra,
  })
  // Node leaves the body out when answering HEAD, so HEAD and GET can share this function.
  res.end(body)
}

/**
 * Plain http on the app's port: the install page and the authority's certificate in its two
 * forms, and a redirect to https for everything else. Without an authority of our own (a
 * certificate of the user's) everything redirects.
 */
export function plainAppListener(o: PlainAnswer & { authority: string | null }): RequestListener {
  const redirect = redirectToHttps(o)
  return (req: IncomingMessage, res: ServerResponse) => {
    // The query is cut off before comparing, so /install?a=1 still finds the page.
    const path = (req.url ?? '/').split('?')[0]
    const readable = req.method === 'GET' || req.method === 'HEAD'
    // A POST to the install path is redirected too. Past this line the authority is known to be a
    // non-empty string.
    if (!o.authority || !readable) return redirect(req, res)
    if (path === INSTALL_PATH || path === INSTALL_PATH + '/') {
      // Points at the app's root rather than this path, using the host the phone asked for.
      const appUrl = httpsTarget(req.headers.host, '/', o)
      void installPage(o.authority, appUrl).then(
        (html) => send(res, 'text/html; charset=utf-8', html, { 'Content-Security-Policy': PAGE_POLICY }),
        () => {
          // Reached when the page could not be made; ending the response keeps the phone from
          // waiting.
          res.statusCode = 500
          res.end()
        },
      )
      // The page is still being made at this point. Without the return, the redirect below would
      // answer the same request first.
      return
    }
    if (path === CRT_PATH) {
      // Sends the binary DER form, not the PEM text.
      return send(res, 'application/x-x509-ca-cert', derOf(o.authority), { 'Content-Disposition': 'attachment; filename="lumora-ca.crt"' })
    }
    if (path === PROFILE_PATH) {
      // The media type is what lets iOS recognise a configuration profile.
      return send(res, 'application/x-apple-aspen-config', mobileConfig(o.authority), { 'Content-Disposition': 'attachment; filename="lumora-ca.mobileconfig"' })
    }
    redirect(req, res)
  }
}
