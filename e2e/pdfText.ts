// Reads the text of a PDF that Chromium printed: its content streams show glyphs as hex
// strings, and each font's ToUnicode map gives their characters. Every content stream is
// decoded with every map (a run of one font comes out right with that font's map), so the
// result holds each run's text once correctly, beside garbage from the other maps.
import { unzlibSync } from 'fflate';

interface Stream {
  dict: string;
  data: Uint8Array;
}

function streams(pdf: Uint8Array): Stream[] {
  const text = Buffer.from(pdf).toString('latin1');
  const found: Stream[] = [];
  const pattern = /<<((?:(?!>>\s*stream)[\s\S])*)>>\s*stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    let raw = pdf.subarray(start, end);
    const length = /\/Length (\d+)(?!\s+\d+\s+R)/.exec(match[1]!);
    if (length) raw = pdf.subarray(start, start + Number(length[1]));
    let data = raw;
    if (match[1]!.includes('/FlateDecode')) {
      try {
        data = unzlibSync(raw);
      } catch {
        continue;
      }
    }
    found.push({ dict: match[1]!, data });
  }
  return found;
}

function hexToCodes(hex: string, width: number): number[] {
  const codes: number[] = [];
  for (let i = 0; i + width * 2 <= hex.length; i += width * 2) {
    codes.push(parseInt(hex.slice(i, i + width * 2), 16));
  }
  return codes;
}

function unicodeOf(hex: string): string {
  const units = hexToCodes(hex, 2);
  return String.fromCharCode(...units);
}

function parseCMap(source: string): { map: Map<number, string>; width: number } {
  const map = new Map<number, string>();
  let width = 2;
  const range = /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/.exec(
    /begincodespacerange([\s\S]*?)endcodespacerange/.exec(source)?.[1] ?? '',
  );
  if (range) width = range[1]!.length / 2;
  for (const block of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(parseInt(pair[1]!, 16), unicodeOf(pair[2]!));
    }
  }
  for (const block of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const entry of block[1]!.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]+>|\[[^\]]*\])/g,
    )) {
      const low = parseInt(entry[1]!, 16);
      const high = parseInt(entry[2]!, 16);
      const target = entry[3]!;
      if (target.startsWith('[')) {
        const items = [...target.matchAll(/<([0-9A-Fa-f]+)>/g)].map((item) => unicodeOf(item[1]!));
        items.forEach((value, index) => map.set(low + index, value));
      } else {
        const base = unicodeOf(target.slice(1, -1));
        for (let code = low; code <= high; code++) {
          map.set(
            code,
            base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + code - low),
          );
        }
      }
    }
  }
  return { map, width };
}

/** Every content stream's text runs, decoded with each font map in turn. */
export function pdfText(pdf: Uint8Array): string {
  const all = streams(pdf);
  const decoder = new TextDecoder('latin1');
  const cmaps = all
    .map((stream) => decoder.decode(stream.data))
    .filter((text) => text.includes('begincmap'))
    .map(parseCMap);
  const contents = all
    .map((stream) => decoder.decode(stream.data))
    .filter((text) => /\bT[Jj]\b/.test(text));
  const out: string[] = [];
  for (const content of contents) {
    const runs = [...content.matchAll(/<([0-9A-Fa-f\s]+)>/g)].map((run) =>
      run[1]!.replace(/\s/g, ''),
    );
    for (const { map, width } of cmaps) {
      out.push(
        runs
          .map((hex) =>
            hexToCodes(hex, width)
              .map((code) => map.get(code) ?? '')
              .join(''),
          )
          .join(''),
      );
    }
  }
  return out.join('\n');
}
