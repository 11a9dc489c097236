import type { KeptText } from '@/services/kept_text_type';

/** The phone's kept texts in memory, optionally with some already kept. */
export function memoryTexts(initial: Record<string, string> = {}): KeptText & {
  texts: Map<string, string>;
} {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    read: async (name) => texts.get(name) ?? null,
    write: async (name, text) => void texts.set(name, text),
    remove: async (name) => void texts.delete(name),
  };
}
