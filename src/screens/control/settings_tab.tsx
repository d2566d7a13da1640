/*
 * Renders the speaker's settings and turns each tap or edit into a call on the Speaker it was
 * given. Values come down through a store subscription. The name being typed is kept as local
 * state, so an edit reaches the speaker only when the form is submitted. Saving the name,
 * restoring the default name and factory reset share one path: wait for the Speaker's answer, stop
 * if it failed or the screen has gone, then show a success message. Restart and factory reset ask
 * for confirmation before anything is sent.
 */
import Bluetooth from "@mui/icons-material/Bluetooth";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Save from "@mui/icons-material/Save";
import SettingsBackupRestore from "@mui/icons-material/SettingsBackupRestore";
import VolumeUp from "@mui/icons-material/VolumeUp";
import {
  Box,
  Button,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { type FormEvent, useState } from "react";
import { utf8Length } from "../../lib/utf8";
import { AdSlot } from "../../remote/ads";
import { SLOT_INSETS } from "../../remote/slot_insets";
import type { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { NAME_MAX_BYTES } from "../../speaker/wire";
import { useConfirm } from "../../ui/confirm";
import { byteLimitedEdit } from "../../ui/limited_text";
import { useScreenMounted } from "../../ui/navigation";
import { useSnack } from "../../ui/snackbar";
import { shallowEqual, useStore } from "../../ui/use_store";
import { useOpenConnectionLog } from "../connection_log_entry";
import { LOG_TITLE } from "../connection_log_texts";
import { HSlider } from "../h_slider";
import { type3 } from "../styles";

/**
 * Builds a new object at each call, so comparing by identity would report a change every time. The
 * tab therefore passes shallowEqual along with it, which compares the four fields. A further
 * setting shown here has to be added to this pick as well.
 */
const pickSettings = ({ btName, toneVolume, toneMin, maxVolume }: SpeakerSnapshot) => ({
  btName,
  toneVolume,
  toneMin,
  maxVolume,
});

/** The third tab: prompt tone, Bluetooth name, restart and factory reset. */
export function SettingsTab({ speaker }: { speaker: Speaker }) {
  const { btName, toneVolume, toneMin, maxVolume } = useStore(speaker, pickSettings, shallowEqual);
  const confirm = useConfirm();
  const snack = useSnack();
  const mounted = useScreenMounted();
  const openLog = useOpenConnectionLog();
  const [name, setName] = useState("");
  // Kept apart from `name` because an empty field is a valid state: if "" meant "not filled yet",
  // clearing the field would bring the old name straight back.
  const [nameLoaded, setNameLoaded] = useState(false);
  // Filled once, with the first known name; later names never overwrite what the user types.
  if (!nameLoaded && btName !== null) {
    // State set during the build makes React build again at once, before the empty field is
    // painted. The flag has to be set here too, since otherwise the condition would hold at every
    // build and never settle.
    setNameLoaded(true);
    setName(btName);
  }

  // Vietnamese letters with marks take two or three bytes in UTF-8, so this can exceed the letter
  // count: "Loa phòng khách tầng hai ở nhà" has 30 letters and 37 bytes.
  const nameBytes = utf8Length(name);

  const askToConfirm = (title: string, text: string) => confirm({ title, text, confirmLabel: "Đồng ý" });

  // A failure (a name the speaker would not take among them) has been said already, as the
  // Speaker's notice, so only success is the tab's to tell.
  const save = async () => {
    // The name goes out as typed, even when the field marks it as too long. Refusing it is left to
    // the Speaker, which answers with `ok` false.
    const { ok } = await speaker.setBtName(name);
    // `mounted` is read after the wait, so it tells whether the screen is there now, not whether
    // it was when the button was tapped.
    if (!ok || !mounted.current) return;
    snack(
      "Đã lưu tên. Khởi động lại loa để dùng tên mới (điện thoại có thể cần quên thiết bị cũ rồi ghép lại).",
    );
  };

  const resetName = async () => {
    const { ok } = await speaker.resetName();
    // Same order as in `save`: a failed answer, or one that comes after the screen has gone, ends
    // here without a message.
    if (!ok || !mounted.current) return;
    snack("Đã về tên mặc định, có hiệu lực sau khi khởi động lại loa.");
  };

  const restart = async () => {
    // The wait sits inside the condition, so nothing is sent until the question is answered, and a
    // refusal leaves the connection as it is.
    if (!(await askToConfirm("Khởi động lại loa?", "App sẽ mất kết nối, kết nối lại sau khi loa bật xong.")))
      return;
    // The result is not read, because a restart has no success message of its own in this tab.
    await speaker.reboot();
  };

  const factory = async () => {
    const yes = await askToConfirm(
      "Khôi phục mặc định?",
      "Âm báo, EQ và tên Bluetooth sẽ về giá trị gốc của nhà sản xuất.",
    );
    if (!yes) return;
    // Reached only after a yes. The success message below depends on this answer, not on the
    // confirmation.
    const { ok } = await speaker.factory();
    if (!ok || !mounted.current) return;
    snack("Đã khôi phục mặc định.");
  };

  // The handlers below discard their promises with `void`, as an event handler has nobody to hand
  // them to. Each operation reports its own outcome.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", p: 2 }}>
      <HSlider
        icon={<NotificationsActive />}
        label="Âm lượng âm báo"
        value={toneVolume}
        min={toneMin}
        max={maxVolume}
        format={(v) => `${v}/${maxVolume}`}
        onChanged={(v) => speaker.setToneVol(v)}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button startIcon={<VolumeUp />} onClick={() => void speaker.tonePreview()}>
          Nghe thử
        </Button>
      </Box>
      <AdSlot slot={2} inset={SLOT_INSETS[2]} />
      <Typography component="h2" sx={[type3.titleMedium, { mt: 2, mb: 1.5 }]}>
        Tên Bluetooth
      </Typography>
      {/* A form: Enter in the name field saves it as "Lưu tên" does. */}
      <Box
        component="form"
        onSubmit={(e: FormEvent) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state. Both Enter and the submit button arrive here, while the default name
          // button is not a submit button and goes straight to its own handler.
          e.preventDefault();
          void save();
        }}
      >
        <TextField
          fullWidth
          value={name}
          onChange={(e) => {
            // The speaker takes 30 bytes: a letter that does not fit is refused, rather than
            // pushing the last one out.
            const next = byteLimitedEdit(e.target as HTMLInputElement, name, NAME_MAX_BYTES);
            // Null means the edit was refused, and the controlled field then falls back to the old
            // text. The test is against null, not for a falsy value, because "" is a valid edit
            // that clears the field.
            if (next !== null) setName(next);
          }}
          placeholder="Tên loa"
          // Bytes, as the speaker counts them; a pasted name that is too long shows as such.
          error={nameBytes > NAME_MAX_BYTES}
          helperText={`${nameBytes}/${NAME_MAX_BYTES} byte`}
          slotProps={{
            htmlInput: { "aria-label": "Tên Bluetooth", spellCheck: false },
            formHelperText: { sx: { textAlign: "right", mr: 0 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Bluetooth />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>
          <Button variant="contained" type="submit" startIcon={<Save />} sx={{ flex: 1 }}>
            Lưu tên
          </Button>
          <Button variant="outlined" onClick={() => void resetName()}>
            Tên mặc định
          </Button>
        </Box>
      </Box>
      <AdSlot slot={4} inset={SLOT_INSETS[4]} />
      <Divider sx={{ my: 2 }} />
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void restart()}>
            <ListItemIcon>
              <RestartAlt />
            </ListItemIcon>
            <ListItemText primary="Khởi động lại loa" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void factory()}>
            <ListItemIcon>
              <SettingsBackupRestore />
            </ListItemIcon>
            <ListItemText primary="Khôi phục mặc định" secondary="Âm báo, EQ, tên Bluetooth về mặc định" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={openLog}>
            <ListItemIcon>
              <ReceiptLong />
            </ListItemIcon>
            <ListItemText
              primary={LOG_TITLE}
              secondary="Sao chép hoặc gửi cho cửa hàng khi loa kết nối kém"
            />
          </ListItemButton>
        </ListItem>
      </List>
      <AdSlot slot={9} inset={SLOT_INSETS[9]} />
    </Box>
  );
}
