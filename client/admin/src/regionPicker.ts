// The province, city and district of an address, chosen level by level from the region tree the phone's picker
// reads; draws itself into its own element.
import { html, render } from 'lit-html';
import { adminGet } from './api';

interface Region {
  code: string;
  name: string;
  hasChildren: boolean;
}

const levelNames = ['省份', '城市', '区县'];
const children = new Map<string, Promise<Region[]>>();

function regionsUnder(parent: string): Promise<Region[]> {
  let known = children.get(parent);
  if (!known) {
    known = adminGet<{ regions: Region[] }>('regions', { parent }).then((reply) => reply.regions);
    known.catch(() => children.delete(parent));
    children.set(parent, known);
  }
  return known;
}

export interface RegionPicker {
  /** The region picked when it is the last level of its branch; null when none is (or the pick is unfinished). */
  regionCode(): string | null;
  /** True when a region was chosen but not down to the last level. */
  unfinished(): boolean;
}

/** Draws the picker into `host`, starting from the regions `chosen` (from the province down). */
export async function regionPicker(
  host: HTMLElement,
  idPrefix: string,
  chosen: readonly { code: string }[],
): Promise<RegionPicker> {
  const picked: string[] = chosen.map((region) => region.code);
  let levels: Region[][] = [];

  async function load(): Promise<void> {
    const lists: Region[][] = [await regionsUnder('0')];
    for (const [level, code] of picked.entries()) {
      const region = lists[level]?.find((candidate) => candidate.code === code);
      if (!region?.hasChildren || level >= levelNames.length - 1) break;
      lists.push(await regionsUnder(code));
    }
    levels = lists;
  }

  async function choose(level: number, code: string): Promise<void> {
    picked.splice(level, picked.length - level, ...(code === '' ? [] : [code]));
    await load();
    draw();
  }

  function draw(): void {
    render(
      html`${levels.map(
        (regions, level) =>
          html`<div>
            <label for=${`${idPrefix}-${level}`}>${levelNames[level]}</label>
            <select
              id=${`${idPrefix}-${level}`}
              @change=${(event: Event) => void choose(level, (event.currentTarget as HTMLSelectElement).value)}
            >
              <option value="">请选择</option>
              ${regions.map(
                (region) =>
                  html`<option value=${region.code} ?selected=${picked[level] === region.code}>
                    ${region.name}
                  </option>`,
              )}
            </select>
          </div>`,
      )}`,
      host,
    );
  }

  const last = (): Region | undefined => {
    const level = picked.length - 1;
    return level < 0 ? undefined : levels[level]?.find((region) => region.code === picked[level]);
  };

  await load();
  draw();
  return {
    regionCode: () => {
      const region = last();
      return region !== undefined && !region.hasChildren ? region.code : null;
    },
    unfinished: () => {
      const region = last();
      return region !== undefined && region.hasChildren;
    },
  };
}
