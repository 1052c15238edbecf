// The "my" tab's card about the recordings themselves: the recycle bin with its count, export of
// all recordings, and the storage they take beside what the browser grants, with a way to ask for
// persistent storage when the browser may clear it.

import { signal } from "@preact/signals";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { RoutePaths } from "../../app/navigation/route-paths.ts";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import { ForwardArrowIcon } from "../../app/ui/icons/forward-arrow-icon.tsx";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { sizeText } from "../../app/ui/size-text.ts";
import { EXPORT_TOASTS, type ExportOutcome } from "../../data/export-recordings.ts";
import type { RecycleBin } from "../../data/recycle-bin.ts";
import type { StorageUse } from "../../data/storage-use.ts";
import type { StorageQuota } from "../../platform/storage/storage-quota.ts";

/**
 * The result of one whole refresh, replaced in one go so the card never mixes figures of two
 * readings. `usage` and `quota` are missing when the browser's estimate fails: without `quota` the
 * line of used and available space is left out, and without `usage` alone that line counts 0 as
 * used.
 */
interface StorageFacts {
  use: StorageUse;
  usage?: number;
  quota?: number;
  persisted: boolean;
}

/** What the card is handed by the composition root. */
export interface RecordingsCardServices {
  bin: Pick<RecycleBin, "marks" | "count" | "changes">;
  /** The sizes of the recordings and of the bin, added up in the database. */
  storageUse(): Promise<StorageUse>;
  quota: StorageQuota;
  /** "导出全部": every recording of the list into one ZIP. */
  exportAll(): Promise<ExportOutcome>;
}

class RecordingsCardState {
  /**
   * Undefined until the first reading succeeds; the card shows its "reading" text for that long.
   */
  readonly facts = signal<StorageFacts | undefined>(undefined);

  constructor(
    private readonly services: RecordingsCardServices,
    private readonly toast: GlobalToast,
  ) {}

  private get quota(): StorageQuota {
    return this.services.quota;
  }

  async refresh(): Promise<void> {
    const { bin } = this.services;
    try {
      // The sizes are added up in the database: the card reads two numbers, not every row.
      const [use, estimate, persisted] = await Promise.all([
        this.services.storageUse(),
        this.quota.estimate().catch(() => ({}) as { usage?: number; quota?: number }),
        this.quota.persisted().catch(() => false),
        // Brings the bin's count up to date.
        bin.marks(),
      ]);
      this.facts.value = { use, ...estimate, persisted };
    } catch (e) {
      console.debug("存储空间读取失败", e);
    }
  }

  async askPersist(): Promise<void> {
    const granted = await this.quota.persist().catch(() => false);
    this.toast.show(granted ? "已开启持久存储" : "浏览器未允许持久存储", 2000);
    await this.refresh();
  }
}

function Row({ title, value, onClick }: { title: string; value?: string; onClick(): void }) {
  return (
    <button
      type="button"
      class="nav-list__row nav-list__row--plain"
      style={{ height: h(50) }}
      onClick={onClick}
    >
      <span class="nav-list__title" style={{ fontSize: FontSizes.size15 }}>
        {title}
      </span>
      {value !== undefined ? (
        <span class="nav-list__value" style={{ marginRight: w(12), fontSize: FontSizes.size13 }}>
          {value}
        </span>
      ) : null}
      <ForwardArrowIcon size={r(12)} color="#bbbbbb" />
    </button>
  );
}

export function RecordingsCard({ services }: { services: RecordingsCardServices }) {
  const context = useNavContext();
  const { toast } = useAppScope();
  const state = useMemo(() => new RecordingsCardState(services, toast), []);
  const { bin } = services;
  const exportAll = () =>
    void services.exportAll().then((outcome) => {
      if (EXPORT_TOASTS[outcome]) toast.show(EXPORT_TOASTS[outcome], 2000);
    });
  const changes = bin.changes.value;
  const card = useRef<HTMLDivElement>(null);
  // Read again whenever the card comes into view (the tab shown) and after a change of the bin.
  useEffect(() => {
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void state.refresh();
    });
    seen.observe(card.current!);
    return () => seen.disconnect();
  }, [state]);
  useEffect(() => void state.refresh(), [state, changes]);
  const facts = state.facts.value;
  return (
    <div ref={card} style={{ marginTop: h(14) }}>
      <nav
        class="nav-list__card"
        aria-label="录音管理"
        style={{ borderRadius: r(10), padding: `0 ${w(12)}` }}
      >
        <Row
          title="最近删除"
          value={String(bin.count.value)}
          onClick={() => void context.router.navigateTo(RoutePaths.recycleBin)}
        />
        <Row title="导出全部" onClick={exportAll} />
      </nav>
      <section
        class="nav-list__card my-storage"
        aria-label="存储空间"
        style={{
          borderRadius: r(10),
          padding: `${h(10)} ${w(12)}`,
          paddingLeft: `calc(${w(12)} + var(--label-edge))`,
          marginTop: h(14),
          fontSize: FontSizes.size13,
        }}
      >
        {facts ? (
          <>
            <p>
              录音 {sizeText(facts.use.recordings)} · 最近删除 {sizeText(facts.use.bin)}
            </p>
            {facts.quota !== undefined ? (
              <p>
                已用 {sizeText(facts.usage ?? 0)} · 剩余{" "}
                {sizeText(Math.max(0, facts.quota - (facts.usage ?? 0)))}
              </p>
            ) : null}
            <p>
              {facts.persisted ? "存储状态：持久保存" : "存储状态：空间不足时可能被浏览器清理"}
              {facts.persisted ? null : (
                <button type="button" class="my-storage__persist" onClick={() => void state.askPersist()}>
                  申请持久保存
                </button>
              )}
            </p>
          </>
        ) : (
          <p>正在读取存储空间…</p>
        )}
      </section>
    </div>
  );
}
