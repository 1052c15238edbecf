// The scrolling title: two copies of the text with a blank between them, moving left without
// end. The motion is one animation of the strip's transform, run by the compositor: no script
// runs and nothing is measured while it scrolls.
import { useEffect, useRef, useState } from "preact/hooks";
import { marqueeLoop } from "./scrolling-text-logic.ts";

export interface ScrollingTextProps {
  text: string;
  textStyle: Record<string, string | number>;
  scrollAxis: "horizontal";
  blankRatio: number;
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** Follows a media query's answer. */
function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const onChange = () => setMatches(list.matches);
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return matches;
}

export function ScrollingText(props: ScrollingTextProps) {
  const strip = useRef<HTMLHeadingElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSpanElement>(null);
  /** The blank and the second copy: shown only while the text scrolls. */
  const rest = useRef<HTMLSpanElement>(null);
  const [screenWidth, setScreenWidth] = useState(() => window.innerWidth);
  const reducedMotion = useMediaQuery(REDUCED_MOTION);
  /** The strip's width, measured once after the first frame; 0 when it was not on screen then. */
  const viewWidth = useRef<number>();
  const { text, blankRatio } = props;

  useEffect(() => {
    const onResize = () => setScreenWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  useEffect(() => {
    let animation: Animation | undefined;
    // After the frame that shows the text: the strip and its content are measured once for it.
    const frame = requestAnimationFrame(() => {
      const el = strip.current;
      const inner = content.current;
      if (viewWidth.current === undefined)
        viewWidth.current = el?.isConnected ? el.getBoundingClientRect().width : 0;
      const view = viewWidth.current;
      if (!inner || !first.current || !rest.current || view === 0 || reducedMotion) return;
      // The strip's extent with both copies and the blank, from the unrounded width of one copy, so
      // that the start of each period lands on the same sub-pixel.
      const blank = screenWidth * blankRatio;
      const max = Math.max(2 * first.current.getBoundingClientRect().width + blank - view, 0);
      const loop = marqueeLoop({ max, screenWidth, blankRatio, viewWidth: view });
      if (!loop) return;
      rest.current.hidden = false;
      animation = inner.animate(
        [{ transform: "translateX(0)" }, { transform: `translateX(${-loop.distance}px)` }],
        { duration: loop.durationMs, iterations: Number.POSITIVE_INFINITY, easing: "linear" },
      );
      if (document.hidden) animation.pause();
    });
    const onVisibility = () => {
      if (!animation) return;
      if (document.hidden) animation.pause();
      else animation.play();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("visibilitychange", onVisibility);
      animation?.cancel();
      // A text that fits shows once: the second copy would stand beside it in the strip.
      if (rest.current) rest.current.hidden = true;
    };
  }, [text, blankRatio, screenWidth, reducedMotion]);

  const copyStyle = { ...props.textStyle, whiteSpace: "nowrap", flex: "none" };
  return (
    <h2
      ref={strip}
      style={{ overflow: "hidden", width: "100%", margin: 0, font: "inherit" }}
      aria-label={text}
    >
      <div ref={content} style={{ display: "flex", width: "max-content", willChange: "transform" }}>
        <span ref={first} style={copyStyle} aria-hidden="true">
          {text}
        </span>
        <span ref={rest} hidden style={{ display: "flex", flex: "none" }} aria-hidden="true">
          <span style={{ width: `${screenWidth * blankRatio}px`, flex: "none" }} />
          <span style={copyStyle}>{text}</span>
        </span>
      </div>
    </h2>
  );
}
