// Decorative pictures of the dialog, drawn as our own SVGs (no files to fetch).

/** WeChat binding: a phone with two chat bubbles. */
export const bindArt = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 120" width="200" height="120" aria-hidden="true">
<rect x="70" y="8" width="60" height="104" rx="10" fill="#f2f4f7" stroke="#c9ced6" stroke-width="3"/>
<rect x="78" y="22" width="44" height="72" rx="3" fill="#fff"/>
<circle cx="100" cy="103" r="4" fill="#c9ced6"/>
<ellipse cx="52" cy="46" rx="30" ry="24" fill="#2aae67"/>
<path d="M36 64l-6 12 16-7z" fill="#2aae67"/>
<circle cx="42" cy="42" r="4" fill="#fff"/><circle cx="60" cy="42" r="4" fill="#fff"/>
<ellipse cx="150" cy="64" rx="26" ry="21" fill="#8fd9a8"/>
<path d="M166 80l6 10-14-6z" fill="#8fd9a8"/>
<circle cx="142" cy="61" r="3.5" fill="#fff"/><circle cx="158" cy="61" r="3.5" fill="#fff"/>
</svg>`

/** Paid view: a warm banner with a padlock and coins over the top of the dialog. */
export const paidViewArt = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 150" preserveAspectRatio="xMidYMid slice" width="100%" height="100%" aria-hidden="true">
<defs><linearGradient id="pv-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b8323e"/><stop offset="1" class="kv-stop-brand"/></linearGradient>
<radialGradient id="pv-glow" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#ffd9a0" stop-opacity=".55"/><stop offset="1" stop-color="#ffd9a0" stop-opacity="0"/></radialGradient></defs>
<rect width="300" height="150" fill="url(#pv-bg)"/>
<circle cx="150" cy="70" r="110" fill="url(#pv-glow)"/>
<g transform="translate(150 64)"><rect x="-26" y="-6" width="52" height="42" rx="8" fill="#ffcf6e"/>
<path d="M-16-6v-12a16 16 0 0 1 32 0v12" fill="none" stroke="#ffcf6e" stroke-width="7"/>
<circle cx="0" cy="12" r="6" class="kv-fill-brand"/><rect x="-2.5" y="14" width="5" height="12" rx="2" class="kv-fill-brand"/></g>
<g fill="#ffcf6e" stroke="#e9a93a" stroke-width="2"><circle cx="62" cy="96" r="13"/><circle cx="240" cy="82" r="10"/><circle cx="226" cy="116" r="7"/></g>
<path d="M0 128q150 34 300 0v22H0z" fill="#fff7ef"/>
</svg>`

/** A new version: a small rocket over clouds. */
export const updateArt = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 130" width="100%" height="130" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
<defs><linearGradient id="up-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b8323e"/><stop offset="1" stop-color="#e36a5c"/></linearGradient></defs>
<rect width="280" height="130" fill="url(#up-bg)"/>
<g transform="translate(140 62) rotate(35)"><path d="M0-44c14 12 18 34 12 56H-12C-18-10-14-32 0-44z" fill="#fff"/>
<circle cy="-12" r="7" fill="#2E74EE"/><path d="M-12 4l-12 16 14-4zM12 4l12 16-14-4z" fill="#ffcf6e"/>
<path d="M-7 14q7 22 14 0z" fill="#ffb347"/></g>
<g fill="#fff" opacity=".9"><ellipse cx="40" cy="118" rx="46" ry="18"/><ellipse cx="110" cy="126" rx="40" ry="14"/><ellipse cx="240" cy="118" rx="50" ry="20"/></g>
</svg>`

/** A white close mark. */
export const closeMark = (color = '#fff') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="10"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7"/></svg>`
