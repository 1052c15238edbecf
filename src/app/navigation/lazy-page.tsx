// Pages opened over the home screen load their code on first use, so that the start loads only
// what the home screen needs. The service worker holds every chunk, so this works offline too,
// once it has them: before that (a first visit cut off), the page says so and offers to try again
// rather than staying blank.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

export interface LazyPage<P> {
  (props: P): preact.JSX.Element;
  /** Loads the page's code ahead of its first use. */
  preload(): Promise<void>;
}

/** `placeholder` is drawn until the code is in (a white page unless given). */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => preact.JSX.Element = () => <div class="page page--white" aria-busy="true" />,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e) => {
        // Let a later opening try again.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const Page = (props: P) => {
    const [state, setState] = useState<"loading" | "ready" | "failed">(loaded ? "ready" : "loading");
    useEffect(() => {
      if (loaded || state !== "loading") return;
      let live = true;
      preload().then(
        () => live && setState("ready"),
        (e) => {
          console.error("page not loaded", e);
          if (live) setState("failed");
        },
      );
      return () => {
        live = false;
      };
    }, [state]);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    if (state === "failed") return <PageNotLoaded retry={() => setState("loading")} />;
    return placeholder();
  };
  Page.preload = preload;
  return Page;
}

function PageNotLoaded({ retry }: { retry: () => void }) {
  return (
    <main class="page page--white page-not-loaded" role="alert">
      <p>页面加载失败，请检查网络</p>
      <button type="button" class="page-not-loaded__retry" onClick={retry}>
        重试
      </button>
    </main>
  );
}
