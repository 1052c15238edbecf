// The scrolling title: two copies of the text with a blank between them, moved left every
// 100 ms and jumped back one period before the end.
import { useEffect, useRef, useState } from "preact/hooks";
import { marqueeTick, SCROLL_PERIOD_MS } from "./scrolling-text-logic.ts";

export interface ScrollingTextProps {
  text: string;
  textStyle: Record<string, string | number>;
  scrollAxis: "horizontal";
  blankRatio: number;
}

export function ScrollingText(props: ScrollingTextProps) {
  const strip = useRef<HTMLHeadingElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [screenWidth, setScreenWidth] = useState(() => window.innerWidth);
  const blankRatio = props.blankRatio;

  useEffect(() => {
    const onResize = () => setScreenWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    // Started once, right after the first frame is drawn.
    const frame = requestAnimationFrame(() => {
      const el = strip.current;
      const inner = content.current;
      if (!el?.isConnected || !inner) return;
      const viewWidth = el.getBoundingClientRect().width;
      if (viewWidth === 0) return;
      let offset = 0;
      timer = setInterval(() => {
        const max = Math.max(inner.scrollWidth - viewWidth, 0);
        const step = marqueeTick(offset, { max, screenWidth: window.innerWidth, blankRatio, viewWidth });
        if (step.jumpTo !== undefined) {
          inner.style.transition = "none";
          inner.style.transform = `translateX(${-step.jumpTo}px)`;
          // Commit the jump before the animation starts from it.
          void inner.offsetWidth;
        }
        offset = step.animateTo;
        inner.style.transition = `transform ${SCROLL_PERIOD_MS}ms linear`;
        inner.style.transform = `translateX(${-offset}px)`;
      }, SCROLL_PERIOD_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearInterval(timer);
    };
  }, [blankRatio]);

  const copy = (
    <span style={{ ...props.textStyle, whiteSpace: "nowrap", flex: "none" }} aria-hidden="true">
      {props.text}
    </span>
  );
  return (
    <h2
      ref={strip}
      style={{ overflow: "hidden", width: "100%", margin: 0, font: "inherit" }}
      aria-label={props.text}
    >
      <div ref={content} style={{ display: "flex", width: "max-content", willChange: "transform" }}>
        {copy}
        <span style={{ width: `${screenWidth * blankRatio}px`, flex: "none" }} />
        {copy}
      </div>
    </h2>
  );
}
