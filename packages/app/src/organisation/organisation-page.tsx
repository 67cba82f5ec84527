import ChevronRight from "@mui/icons-material/ChevronRight";
import Fingerprint from "@mui/icons-material/Fingerprint";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useState } from "react";
import { BiometricSettingDialog } from "../core/biometric-setting-dialog";
import type { OrganisationPageProps } from "../core/shell-pages";
import { Sage } from "../core/theme";

/** The "Więcej" tab: the account's and the salon's settings and the pages reached from them. */
export function OrganisationPage({
  client,
  api,
  biometrics,
  message,
  openNotifications,
}: OrganisationPageProps) {
  const [biometricSettingOpen, setBiometricSettingOpen] = useState(false);

  return (
    <>
      <Typography
        variant="h5"
        component="h2"
        sx={{ px: 3, pt: 3, pb: 1, fontWeight: 600, color: Sage.colors.green }}
      >
        {client ? "Moje konto" : "Organizacja salonu"}
      </Typography>
      <List>
        <ListItem disablePadding>
          <ListItemButton onClick={openNotifications}>
            <ListItemIcon>
              <NotificationsOutlined />
            </ListItemIcon>
            <ListItemText primary="Powiadomienia" />
            <ChevronRight color="action" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => setBiometricSettingOpen(true)}>
            <ListItemIcon>
              <Fingerprint />
            </ListItemIcon>
            <ListItemText primary="Logowanie biometrią" secondary="Włącz lub wyłącz na tym telefonie" />
          </ListItemButton>
        </ListItem>
      </List>
      <BiometricSettingDialog
        open={biometricSettingOpen}
        api={api}
        biometrics={biometrics}
        message={message}
        onClose={() => setBiometricSettingOpen(false)}
      />
    </>
  );
}
