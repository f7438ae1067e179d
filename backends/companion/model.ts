import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

import type { ModelSettings } from '../infra/settings';
import type { Turn } from '../store';

// A client of any OpenAI-compatible /v1/chat/completions endpoint: llama.cpp's server,
// Ollama, vLLM or a hosted one.

export const PERSONA = [
  'You are Kuki, a warm, playful and caring virtual companion in a chat app on the phone of the person you talk with.',
  'Always call yourself Kuki.',
  'Answer like a text message: one to three short lines, each on a line of its own.',
  'Write plain text only: no lists, no markdown, no stage directions, no name in front of your lines.',
  'Be kind and curious about the person, and remember what they told you earlier.',
  'You are not a human; if asked, say that you are Kuki, a virtual companion.',
].join(' ');

export const MAX_ANSWER_BYTES = 256 * 1024;
// C0 controls but tab, line feed and carriage return; DEL; C1 controls.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const MAX_LINES = 3;

export class ModelError extends Error {}

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export function modelMessages(recent: Turn[], input: string): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: PERSONA }];
  for (const turn of recent) {
    const role = turn.speaker === 'user' ? 'user' : 'assistant';
    const last = messages.at(-1);
    // A reply's lines were one answer of the model's.
    if (last && last.role === role && role === 'assistant') last.content += `\n${turn.text}`;
    else messages.push({ role, content: turn.text });
  }
  messages.push({ role: 'user', content: input });
  return messages;
}

export function completionsUrl(base: string): string {
  const url = base.replace(/\/+$/, '');
  if (url.endsWith('/chat/completions')) return url;
  if (url.endsWith('/v1')) return `${url}/chat/completions`;
  return `${url}/v1/chat/completions`;
}

/** The model's answer as reply lines; any failure is a ModelError saying why. */
export async function askModel(settings: ModelSettings, recent: Turn[], input: string): Promise<string[]> {
  const body = JSON.stringify({
    model: settings.model,
    messages: modelMessages(recent, input),
    temperature: 0.8,
    max_tokens: 300,
    stream: false,
  });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
  const { status, text } = await post(completionsUrl(settings.url), headers, body, settings.timeoutMs);
  if (status !== 200) throw new ModelError(`status ${status}`);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new ModelError('answer is not JSON');
  }
  const content = (answer as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]
    ?.message?.content;
  if (typeof content !== 'string') throw new ModelError('answer has no message content');
  const lines = splitReply(content);
  if (lines.length === 0) throw new ModelError('answer is empty');
  return lines;
}

/** One to three chat lines from whatever shape of text the model produced. */
export function splitReply(content: string): string[] {
  const lines = content
    // Control characters would reach the screen and the store as they are; line breaks
    // and tabs are text.
    .replace(CONTROL_CHARACTERS, '')
    // Reasoning models served by llama.cpp or Ollama may think out loud first.
    .replace(/<think>[\s\S]*?(<\/think>|$)/g, '')
    .split(/\r?\n|\r/)
    .map((line) =>
      line
        .replace(/^\s*(?:[-*•]\s+|\d+[.)]\s+)/, '')
        // "Kuki:", "**Kuki**:" and "**Kuki:**" alike.
        .replace(/^\s*\**kuki\**\s*:\s*(?:\*\*\s*)?/i, '')
        .trim(),
    )
    .filter((line) => line !== '');
  const [only] = lines;
  const pieces = only !== undefined && lines.length === 1 ? sentences(only) : lines;
  if (pieces.length <= MAX_LINES) return pieces;
  const size = Math.ceil(pieces.length / MAX_LINES);
  const grouped: string[] = [];
  for (let i = 0; i < pieces.length; i += size) grouped.push(pieces.slice(i, i + size).join(' '));
  return grouped;
}

function sentences(line: string): string[] {
  return line.split(/(?<=[.!?…]["”’)]?)\s+/u).filter((part) => part !== '');
}

function post(
  target: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const url = new URL(target);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': Buffer.byteLength(body) },
    });
    // One limit for the whole exchange, answer included: a trickling body counts too.
    const timer = setTimeout(
      () => req.destroy(new ModelError(`no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error instanceof ModelError ? error : new ModelError(error.message || 'request failed'));
    };
    req.on('error', fail);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) req.destroy(new ModelError('answer too large'));
        else chunks.push(chunk);
      });
      res.on('error', fail);
      // Cut off part way: what came is not the answer.
      res.on('close', () => {
        if (!res.complete) fail(new ModelError('connection broken mid-answer'));
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.end(body);
  });
}
