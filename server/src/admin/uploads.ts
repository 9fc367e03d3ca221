/**
 * Files uploaded to the back office (spreadsheets, pictures, ZIP archives): one file per request, streamed to
 * a temporary file in the data folder and refused, with nothing kept, when it is larger than its limit.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StaffRefusal } from './staff/staffService.js';

export interface UploadedFile {
  /** Where the upload lies on disk until `discard`. */
  file: string;
  /** The name the browser gave, for messages and the audit log only (never a path on the server). */
  fileName: string;
  discard(): Promise<void>;
}

/** Lets the routes of this plugin (and only these) read multipart bodies of one file, up to `maxBytes`. */
export async function acceptUploads(api: FastifyInstance, maxBytes: number): Promise<void> {
  await api.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11, headerPairs: 100 },
  });
}

const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** The base of the browser's file name, without folders, control characters or more than 100 characters. */
function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const printable = [...base].filter((character) => character >= ' ' && character !== '\u007f');
  return printable.slice(0, 100).join('') || '未命名文件';
}

/** Receives the request's file into `<dataDir>/uploads`; refuses a missing file or one above `maxBytes`. */
export async function receiveFile(
  request: FastifyRequest,
  dataDir: string,
  maxBytes: number,
): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new StaffRefusal(400, '请选择要上传的文件');
  const part = await request.file({ limits: { fileSize: maxBytes } });
  if (part === undefined) throw new StaffRefusal(400, '请选择要上传的文件');
  const folder = path.join(dataDir, 'uploads');
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, randomUUID());
  const discard = () => rm(file, { force: true });
  try {
    await pipeline(part.file, createWriteStream(file));
  } catch (error) {
    await discard();
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      throw new StaffRefusal(413, `文件超过 ${megabytes(maxBytes)} MB，未上传`);
    }
    throw error;
  }
  if (part.file.truncated) {
    await discard();
    throw new StaffRefusal(413, `文件超过 ${megabytes(maxBytes)} MB，未上传`);
  }
  return { file, fileName: cleanFileName(part.filename), discard };
}
