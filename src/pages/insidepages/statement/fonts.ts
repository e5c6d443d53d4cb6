// DejaVu Sans writes names in most scripts; the files are fetched only when a statement is made.

import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { FontFiles } from './pdf.ts';

async function bytesOf(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`font ${url}: ${reply.status}`);
  return reply.arrayBuffer();
}

export async function statementFonts(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([bytesOf(regularUrl), bytesOf(boldUrl)]);
  return { regular, bold };
}
