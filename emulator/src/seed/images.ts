// Pictures of the seed as self-contained data URLs (SVG), so that they show wherever the
// backend runs, whatever its ports.

const svgUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round portrait with the person's initials. */
export function avatar(name: string, background: string): string {
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w[0] ?? '')
    .join('')
    .toUpperCase();
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
      `<rect width="256" height="256" rx="128" fill="${background}"/>` +
      `<text x="128" y="150" font-family="Arial, sans-serif" font-size="96" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>` +
      `</svg>`,
  );
}

/** A stand-in photo of a paper document, labelled with its title. */
export function documentPicture(title: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">` +
      `<rect width="480" height="300" fill="#dfe6f2"/>` +
      `<rect x="30" y="30" width="420" height="240" rx="14" fill="#fff" stroke="#4e8ef7" stroke-width="4"/>` +
      `<rect x="56" y="64" width="96" height="120" rx="8" fill="#c9d6ee"/>` +
      `<rect x="176" y="74" width="240" height="14" rx="7" fill="#c9d6ee"/>` +
      `<rect x="176" y="104" width="200" height="14" rx="7" fill="#c9d6ee"/>` +
      `<rect x="176" y="134" width="220" height="14" rx="7" fill="#c9d6ee"/>` +
      `<text x="240" y="236" font-family="Arial, sans-serif" font-size="22" fill="#33415c" text-anchor="middle">${escapeXml(title)}</text>` +
      `</svg>`,
  );
}
