import BookmarkAddOutlinedIcon from "@mui/icons-material/BookmarkAddOutlined";
import { Box, Button, Chip, Typography } from "@mui/material";
import { useEffect, useId, useState } from "react";
import { currentSound, type EqState, type Sound, sameSound, shapeOf } from "../../speaker/sound";
import type { Speaker } from "../../speaker/speaker";
import { useConfirm } from "../../ui/confirm";
import { useItemActions } from "../../ui/item_menu";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { useLongPress } from "../../ui/long_press";
import { useScreenMounted } from "../../ui/navigation";
import { OnceOpened } from "../../ui/once_opened";
import { usePlatform } from "../../ui/platform_context";
import { type SnackAction, useSnack } from "../../ui/snackbar";
import { shallowEqual, useStore } from "../../ui/use_store";
import { dbText } from "../h_slider";
import { chipRows, type3 } from "../styles";
import type { SoundNaming } from "./sound_name_dialog";
import {
  SOUND_PRESETS_MAX,
  type SoundChange,
  type SoundPreset,
  type SoundPresets,
  type SoundPresetsSnapshot,
  soundPresetsFor,
} from "./sound_presets";

/** The name dialog, fetched at its first opening (or by the prefetch before it). */
const SoundNameDialog = pieceComponent(
  piece(() => import("./sound_name_dialog")),
  (m) => m.SoundNameDialog,
);

export const SAVE_SOUND = "Lưu kiểu âm…";
const SOUNDS_NOT_KEPT = "Không lưu được kiểu âm trên điện thoại.";
export const SOUNDS_FULL = `Đã có ${SOUND_PRESETS_MAX} kiểu âm cho loại loa này. Hãy xóa bớt một kiểu âm để lưu kiểu mới.`;
const UNDO = "Hoàn tác";

/** A sound of the same shape has the name already. */
function nameTaken(name: string): string {
  return `Đã có kiểu âm "${name}".`;
}

/** What a screen reader calls a sound's chip: what a tap does. */
function applyName(name: string): string {
  return `Áp dụng kiểu âm ${name}`;
}

const allSounds = (s: SoundPresetsSnapshot) => s.all;

/** The app's saved sounds, read from the preferences the first time an EQ tab needs them. */
function useSoundPresets(): SoundPresets {
  const store = soundPresetsFor(usePlatform().prefs);
  useStore(store, allSounds);
  useEffect(() => void store.load(), [store]);
  return store;
}

/** The dialog open to save the sound taken when "Lưu kiểu âm…" was pressed, or to rename one. */
type Naming = SoundNaming & ({ kind: "save"; sound: Sound } | { kind: "rename"; preset: SoundPreset });

function SoundChip({
  preset,
  playing,
  onApply,
  onMenu,
}: {
  preset: SoundPreset;
  playing: boolean;
  onApply: () => void;
  onMenu: (anchor: HTMLElement) => void;
}) {
  const press = useLongPress(onMenu);
  return (
    <Chip
      label={preset.name}
      aria-label={applyName(preset.name)}
      variant={playing ? "filled" : "outlined"}
      aria-pressed={playing}
      onClick={onApply}
      {...press}
      sx={{ maxWidth: "100%" }}
    />
  );
}

/** What a saved sound is compared with: the EQ, bass and treble the speaker plays. */
const pickEqState = (s: EqState): EqState => ({
  eqPreset: s.eqPreset,
  eqPresetCount: s.eqPresetCount,
  eqCustom: s.eqCustom,
  bandGains: s.bandGains,
  bandRange: s.bandRange,
  hasBassTreble: s.hasBassTreble,
  bass: s.bass,
  treble: s.treble,
});

/**
 * "Kiểu âm của tôi": the owner's saved sounds that this speaker can play, as chips. A tap plays
 * one; a long press (or the context menu) renames it, deletes it (with "Hoàn tác") or puts the
 * sound playing now in its place. "Lưu kiểu âm…" saves the sound playing now under a name.
 */
export function MySounds({ speaker }: { speaker: Speaker }) {
  const store = useSoundPresets();
  const snack = useSnack();
  const confirm = useConfirm();
  const mounted = useScreenMounted();
  const [naming, setNaming] = useState<Naming | null>(null);
  const headingId = useId();
  const eq = useStore(speaker, pickEqState, shallowEqual);
  const shown = store.shownOn(eq);
  const now = currentSound(eq);

  const say = (text: string, action?: SnackAction) => {
    if (mounted.current) snack(text, action);
  };
  /** Says what went wrong with a change, if anything did. */
  const report = (outcome: SoundChange, name: string) => {
    if (outcome === "notKept") say(SOUNDS_NOT_KEPT);
    else if (outcome === "full") say(SOUNDS_FULL);
    else if (outcome === "taken") say(nameTaken(name));
  };

  const startSave = () => {
    if (store.isFull(shapeOf(speaker))) {
      say(SOUNDS_FULL);
      return;
    }
    setNaming({
      kind: "save",
      sound: currentSound(speaker),
      title: "Lưu kiểu âm",
      submitLabel: "Lưu",
      start: "",
    });
  };

  const save = async (name: string, asked: Naming & { kind: "save" }) => {
    if (store.named(asked.sound.shape, name) !== null) {
      const replace = await confirm({
        title: "Thay kiểu âm?",
        text: `Đã có kiểu âm "${name}". Thay bằng âm thanh đang nghe?`,
        confirmLabel: "Thay",
      });
      // Another name, then: the dialog again, with the name given.
      if (!replace) {
        if (mounted.current) setNaming({ ...asked, start: name });
        return;
      }
    }
    report(await store.save(name, asked.sound), name);
  };

  /** The dialog's answer: null when it may close, else the sentence it shows. */
  const named = (name: string): string | null => {
    if (naming === null) return null;
    if (naming.kind === "rename") {
      const other = store.named(naming.preset.shape, name);
      if (other !== null && other !== naming.preset) return nameTaken(name);
      setNaming(null);
      void store.rename(naming.preset, name).then((o) => report(o, name));
      return null;
    }
    setNaming(null);
    void save(name, naming);
    return null;
  };

  const remove = async (preset: SoundPreset) => {
    const at = store.all.indexOf(preset);
    const outcome = await store.remove(preset);
    if (outcome === "gone") return;
    say(`Đã xóa kiểu âm "${preset.name}".`, {
      label: UNDO,
      onAction: () => void store.restore(preset, at).then((o) => report(o, preset.name)),
    });
    report(outcome, preset.name);
  };

  const refresh = async (preset: SoundPreset) => {
    const outcome = await store.update(preset, currentSound(speaker));
    const updated = store.named(preset.shape, preset.name);
    if (outcome === "gone" || updated === null) return;
    say(`Đã cập nhật kiểu âm "${preset.name}".`, {
      label: UNDO,
      onAction: () => void store.update(updated, preset).then((o) => report(o, preset.name)),
    });
    report(outcome, preset.name);
  };

  const menu = useItemActions<SoundPreset>([
    {
      label: "Đổi tên",
      onChoose: (preset) =>
        setNaming({
          kind: "rename",
          preset,
          title: "Đổi tên kiểu âm",
          submitLabel: "Lưu",
          start: preset.name,
        }),
    },
    { label: "Xóa", onChoose: (preset) => void remove(preset) },
    { label: "Cập nhật từ âm thanh hiện tại", onChoose: (preset) => void refresh(preset) },
  ]);

  const hint = { ...type3.bodySmall, color: "text.secondary", mt: 1 };
  return (
    <Box sx={{ px: 2, mt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, mb: 1 }}>
        <Typography id={headingId} component="h2" sx={type3.titleMedium}>
          Kiểu âm của tôi
        </Typography>
        <Button startIcon={<BookmarkAddOutlinedIcon />} onClick={startSave} sx={{ mr: -1.5 }}>
          {SAVE_SOUND}
        </Button>
      </Box>
      {shown.length === 0 ? (
        <Typography sx={hint}>
          Chỉnh âm thanh vừa ý rồi bấm "{SAVE_SOUND}" để dùng lại chỉ với một chạm, trên mọi loa cùng loại.
        </Typography>
      ) : (
        <>
          <Box role="group" aria-labelledby={headingId} sx={[chipRows, { mt: 0.5 }]}>
            {shown.map((p) => (
              <SoundChip
                // One name per shape, and every sound shown has this speaker's shape.
                key={p.name}
                preset={p}
                playing={sameSound(p, now)}
                onApply={() => void speaker.applySound(p)}
                onMenu={(anchor) => menu.openOn(p, anchor)}
              />
            ))}
          </Box>
          <Typography sx={[hint, { mt: 2 }]}>Giữ lâu một kiểu âm để đổi tên, xóa hoặc cập nhật.</Typography>
        </>
      )}
      {eq.hasBassTreble && (
        <Typography sx={hint}>
          {`Kiểu âm gồm cả âm trầm và âm cao, hiện là ${dbText(eq.bass)} dB và ${dbText(eq.treble)} dB.`}
        </Typography>
      )}
      {menu.element}
      <OnceOpened open={naming !== null}>
        <SoundNameDialog naming={naming} onSave={named} onClose={() => setNaming(null)} />
      </OnceOpened>
    </Box>
  );
}
