// One step of a journey, run inside the page as a learner would take it:
// find a control by its visible text or label, tap it, wait for a text.
// Self-contained, since each engine serialises it into the page.

export type PageStep =
  | Readonly<{ kind: 'tap'; name: string; exact?: boolean; within?: string }>
  | Readonly<{ kind: 'tap-css'; selector: string; index?: number }>
  | Readonly<{ kind: 'fill'; label: string; value: string }>
  | Readonly<{ kind: 'see'; text: string; timeoutMs?: number }>
  | Readonly<{ kind: 'gone'; text: string }>
  /** A shown element whose accessible label is `label` (a badge drawn as an image, say). */
  | Readonly<{ kind: 'see-label'; label: string }>
  | Readonly<{ kind: 'text'; selector: string }>
  | Readonly<{ kind: 'pick-file'; bytes: readonly number[]; name: string }>
  /** Keeps downloads in the page instead of saving them, from now until the page goes. */
  | Readonly<{ kind: 'catch-downloads' }>
  /** The downloads caught so far, with their bytes, once there are `count` of them. */
  | Readonly<{ kind: 'downloads'; count: number }>;

export type CaughtDownload = Readonly<{ name: string; bytes: number[] }>;

export async function pageStep(step: PageStep): Promise<unknown> {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = async <T>(find: () => T | undefined | null | false, what: string, timeoutMs = 20_000) => {
    const giveUpAt = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found) return found;
      if (Date.now() > giveUpAt) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  };
  const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const shown = (element: Element) =>
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden' &&
    element.closest('[hidden], [inert], [aria-hidden="true"]') === null;
  const enabled = (element: Element) =>
    !(element as HTMLButtonElement).disabled && element.getAttribute('aria-disabled') !== 'true';
  const nameOf = (element: Element) => clean(element.getAttribute('aria-label') ?? element.textContent);
  const caught = window as unknown as { __caught?: { name: string; url: string }[]; __blobs?: Map<string, Blob> };

  switch (step.kind) {
    case 'tap': {
      const scope = step.within ? `${step.within} ` : '';
      const selector = ['button', '[role="button"]', '[role="radio"]', '[role="menuitem"]', 'a[href]', '[role="tab"]']
        .map((part) => scope + part)
        .join(', ');
      const control = await until(
        () =>
          [...document.querySelectorAll(selector)].find(
            (element) =>
              shown(element) &&
              enabled(element) &&
              (step.exact ? nameOf(element) === step.name : nameOf(element).includes(step.name)),
          ),
        `a control named «${step.name}»`,
      );
      (control as HTMLElement).click();
      return undefined;
    }
    case 'tap-css': {
      const control = await until(
        () => [...document.querySelectorAll(step.selector)].filter(shown)[step.index ?? 0],
        step.selector,
      );
      (control as HTMLElement).click();
      return undefined;
    }
    case 'fill': {
      const field = await until(
        () =>
          [...document.querySelectorAll('input, textarea')].find((element) => {
            const input = element as HTMLInputElement;
            const labels = [...(input.labels ?? [])].map((label) => clean(label.textContent));
            return (
              shown(input) && [...labels, clean(input.getAttribute('aria-label'))].some((l) => l.includes(step.label))
            );
          }) as HTMLInputElement | HTMLTextAreaElement | undefined,
        `a field labelled «${step.label}»`,
      );
      // The value's own setter, so that React sees the change as typing would make it.
      const prototype =
        field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, step.value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return undefined;
    }
    case 'see':
      // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is what the learner can read
      await until(() => document.body.innerText.includes(step.text), `«${step.text}»`, step.timeoutMs);
      return undefined;
    case 'see-label':
      await until(
        () => [...document.querySelectorAll('[aria-label]')].some((e) => shown(e) && nameOf(e) === step.label),
        `«${step.label}»`,
      );
      return undefined;
    case 'gone':
      // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is what the learner can read
      await until(() => !document.body.innerText.includes(step.text), `«${step.text}» to go`);
      return undefined;
    case 'text': {
      const element = await until(() => [...document.querySelectorAll(step.selector)].find(shown), step.selector);
      return clean(element.textContent);
    }
    case 'pick-file': {
      // What the system's file picker hands the page once the learner has chosen.
      const input = await until(() => document.querySelector<HTMLInputElement>('input[type="file"]'), 'a file input');
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(step.bytes)], step.name));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return undefined;
    }
    case 'catch-downloads':
      if (caught.__caught) return undefined;
      caught.__caught = [];
      // The page's policy lets no script fetch a blob: address, so each blob is kept as it is made.
      caught.__blobs = new Map();
      {
        const make = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob: Blob | MediaSource) => {
          const url = make(blob);
          if (blob instanceof Blob) caught.__blobs?.set(url, blob);
          return url;
        };
      }
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[download]') as HTMLAnchorElement | null;
          if (!link) return;
          event.preventDefault();
          caught.__caught?.push({ name: link.download, url: link.href });
        },
        true,
      );
      return undefined;
    case 'downloads': {
      await until(() => (caught.__caught?.length ?? 0) >= step.count, `${step.count} downloads`);
      const found: { name: string; bytes: number[] }[] = [];
      for (const { name, url } of caught.__caught ?? []) {
        const blob = caught.__blobs?.get(url);
        if (!blob) throw new Error(`the download ${name} has no blob`);
        found.push({ name, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) });
      }
      return found;
    }
  }
}
