import { useState } from "preact/hooks";
import { ZuMedia } from "../app/host-channels";
import { platformDisplay } from "../app/links";
import { useListenable } from "../platform/hooks";
import { GlassCard, ZuChip, ZuTile, ZuviaProgressBar } from "../ui/components";
import { ZuI, ZuIcon } from "../ui/icons";
import { type Color, css, ZuColors } from "../ui/theme";
import { DlQueue } from "./dl-queue";
import { type DlTask, statusColor } from "./dl-task";
import { fmtBytes } from "./file-naming";

/** The kind chip of a task: MP3, Foto, the quality, or the format. */
export function kindChipText(task: Pick<DlTask, "kind" | "quality" | "format">): string {
  if (task.kind === "audio") return "MP3";
  if (task.kind === "image") return "Foto";
  return task.quality !== "" ? task.quality : task.format.toUpperCase();
}

/** The progress numbers under a task, joined by "  •  "; "" when there are none. */
export function detailLine(task: DlTask): string {
  const parts: string[] = [];
  if (task.status === "downloading") {
    const f = task.fraction;
    if (f !== null) parts.push(`${Math.round(f * 100)}%`);
    if (task.total > 0) parts.push(`${fmtBytes(task.got)} / ${fmtBytes(task.total)}`);
    else if (task.got > 0) parts.push(fmtBytes(task.got));
    if (task.speed > 0) parts.push(`${fmtBytes(task.speed)}/s`);
    const eta = task.eta;
    if (eta !== "") parts.push(`sisa ${eta}`);
  } else if (task.status === "done" && task.total > 0) {
    parts.push(fmtBytes(task.total));
  }
  return parts.join("  •  ");
}

export function _btn(label: string, icon: ZuI, color: Color, onTap: () => void) {
  return (
    <button
      key={label}
      type="button"
      class="zu-q-btn"
      onClick={onTap}
      style={{
        color: css(color),
        background: css(color, 0.12),
        border: `1px solid ${css(color, 0.45)}`,
      }}
    >
      <ZuIcon icon={icon} size={15} color={color} filled />
      <span>{label}</span>
    </button>
  );
}

function Thumb({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div class="zu-q-thumb">
      {src !== "" && !failed ? (
        <img
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          referrerpolicy="no-referrer"
          onError={() => setFailed(true)}
        />
      ) : (
        <ZuIcon icon={ZuI.play} size={22} color={ZuColors.muted} filled />
      )}
    </div>
  );
}

/** One task with its status, progress and the actions that fit it. */
export function _QueueTile({ task }: { task: DlTask }) {
  const q = DlQueue.I;
  const color = statusColor(task.status);
  const p = platformDisplay(task.platform);
  const f = task.fraction;
  const s = task.status;
  const bar =
    s === "downloading" && f !== null ? (
      <ZuviaProgressBar value={f} height={7} />
    ) : s === "preparing" || s === "saving" || s === "downloading" ? (
      <div class="zu-q-indeterminate" role="progressbar" aria-busy="true">
        <div class="zu-q-indeterminate-fill" />
      </div>
    ) : null;
  const detail = detailLine(task);
  return (
    <div
      class="zu-q-tile"
      data-status={s}
      style={{
        border: `1px solid ${task.isActive ? css(color, 0.45) : css(ZuColors.white, 0.08)}`,
      }}
    >
      <div class="zu-q-row">
        <Thumb src={task.thumb} />
        <div class="zu-q-main">
          <div class="zu-q-title">{task.title}</div>
          <div class="zu-q-chips">
            <ZuChip label={p.name} color={p.accent} />
            <ZuChip label={kindChipText(task)} />
          </div>
        </div>
      </div>
      <div class="zu-q-status" style={{ color: css(color) }}>
        <span class="zu-q-dot" style={{ background: css(color) }} />
        <span>{task.statusLabel}</span>
      </div>
      {bar}
      {detail !== "" && <div class="zu-q-detail">{detail}</div>}
      {s === "failed" && task.err !== "" && <div class="zu-q-err">{task.err}</div>}
      <div class="zu-q-actions">
        {task.isActive && _btn("Batalkan", ZuI.close, ZuColors.red, () => void q.cancel(task.id))}
        {(s === "failed" || s === "cancelled") &&
          _btn("Coba Lagi", ZuI.refresh, ZuColors.cyan, () => void q.retry(task.id))}
        {s === "done" &&
          task.uri !== "" &&
          _btn("Buka", ZuI.play, ZuColors.green, () => void ZuMedia.open(task.uri, task.mime))}
        {task.isFinal && _btn("Hapus", ZuI.close, ZuColors.muted, () => void q.remove(task.id))}
      </div>
    </div>
  );
}

/** The "Antrean" sub-tab: the host's queue, rebuilt on every change of the mirror. */
export function DlQueueView() {
  const q = DlQueue.I;
  useListenable(q);
  const tasks = q.tasks;
  if (tasks.length === 0) {
    return (
      <GlassCard class="zu-q-empty">
        <div class="zu-dl-row">
          <ZuTile icon={ZuI.download} color={ZuColors.cyan} size={42} />
          <div class="zu-dl-head-title">Antrean kosong</div>
        </div>
        <p class="zu-dl-empty-text">
          Pilih media di tab Unduh, atau bagikan link dari TikTok / YouTube ke Zuvia Vevizo.
        </p>
      </GlassCard>
    );
  }
  const active = q.activeCount;
  const anyFinal = tasks.some((t) => t.isFinal);
  return (
    <div class="zu-q">
      <div class="zu-q-header">
        <span class="zu-q-count">
          {active === 0 ? "Semua tugas selesai" : `${active} tugas aktif`}
        </span>
        {anyFinal && (
          <button type="button" class="zu-q-clear" onClick={() => void q.clearFinished()}>
            Bersihkan selesai
          </button>
        )}
      </div>
      {tasks.map((t) => (
        <_QueueTile key={t.id} task={t} />
      ))}
    </div>
  );
}
