/*
 * Draws the team's pay for a month in one of two layouts, a full table or a compact grid list,
 * chosen by TeamTable from the same props. In both, a row shows the photo, name, visits, revenue
 * and commission and reports its member through onOpen. The table has to build button behaviour
 * onto its rows by hand, while the compact list gets it from ButtonBase. Nothing is stored here:
 * busy state and the follow-up dialogs belong to the caller.
 */
import Person from "@mui/icons-material/Person";
import {
  Avatar,
  Box,
  ButtonBase,
  Card,
  Divider,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { pln } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import { imageDataUrl } from "../platform/image-codec";
import { compactPln, payDue, payStatus, type TeamMemberPay } from "./finance-report";

/**
 * Marks pay that is still due, in both layouts.
 */
const dueColour = "#B85C00";

function MemberPhoto({ member }: { member: TeamMemberPay }) {
  // Null means there is no picture to show. Both src and alt are then left out and the Avatar
  // falls back to the Person icon.
  const picture = imageDataUrl(member.avatar);
  return (
    <Avatar
      src={picture ?? undefined}
      alt={picture === null ? undefined : member.name}
      sx={{ width: 36, height: 36, bgcolor: Sage.colors.lightGreen, color: Sage.colors.green }}
    >
      <Person />
    </Avatar>
  );
}

export interface TeamTableProps {
  team: readonly TeamMemberPay[];
  /** Narrow screens with ordinary text get the compact list. */
  compact: boolean;
  /** A payout is under way: the rows open nothing until it ends. */
  disabled: boolean;
  /**
   * Receives the whole record, so the caller needs no lookup by id.
   */
  onOpen: (member: TeamMemberPay) => void;
}

/** The staff's pay for the month; a row opens the member's details. */
export function TeamTable({ team, compact, disabled, onOpen }: TeamTableProps) {
  if (compact) return <CompactTeamTable team={team} disabled={disabled} onOpen={onOpen} />;
  // Click and keys both pass through this check. A table row is no real button, so aria-disabled
  // only announces the state and would not stop a click by itself.
  const open = (member: TeamMemberPay) => {
    if (!disabled) onOpen(member);
  };
  // While disabled, rows leave the tab order and lose the hover effect and pointer. When enabled,
  // aria-disabled becomes undefined, which omits the attribute. The status line appears for each
  // member here and only its colour depends on payDue.
  return (
    <Card>
      <TableContainer>
        <Table sx={{ minWidth: "100%" }} aria-label="Rozliczenia zespołu">
          <TableHead>
            <TableRow>
              <TableCell>Pracownik</TableCell>
              <TableCell align="right">Wizyty</TableCell>
              <TableCell align="right">Przychód</TableCell>
              <TableCell align="right">Prowizja</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {team.map((member) => (
              <TableRow
                key={member.staffId}
                hover={!disabled}
                tabIndex={disabled ? -1 : 0}
                aria-disabled={disabled || undefined}
                onClick={() => open(member)}
                onKeyDown={(event) => {
                  // Rows have no built-in keyboard activation, so Enter and Space are handled
                  // here; " " is the key value of the space bar. Other keys, Tab included, keep
                  // their usual effect.
                  if (event.key === "Enter" || event.key === " ") open(member);
                }}
                sx={{ cursor: disabled ? "default" : "pointer" }}
              >
                <TableCell>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                    <MemberPhoto member={member} />
                    <Box>
                      <Typography sx={{ fontWeight: 700 }}>{member.name}</Typography>
                      <Typography
                        variant="body2"
                        sx={{ color: payDue(member) ? dueColour : Sage.colors.muted }}
                      >
                        {payStatus(member)}
                      </Typography>
                    </Box>
                  </Box>
                </TableCell>
                <TableCell align="right">{member.visits}</TableCell>
                <TableCell align="right" sx={{ whiteSpace: "nowrap" }}>
                  {pln(member.revenue)}
                </TableCell>
                <TableCell align="right" sx={{ whiteSpace: "nowrap" }}>
                  {pln(member.commission)}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}

// The figures keep their own width, each on one line; the name takes the rest and wraps rather than being cut.
const columns = "minmax(0, 1fr) repeat(3, max-content)";
// Header and lines are subgrids of one grid, so that figure columns sized by their content stay aligned.
const line = { gridColumn: "1 / -1", display: "grid", gridTemplateColumns: "subgrid" } as const;
const figure = { whiteSpace: "nowrap" } as const;

/**
 * Needs no check of its own around onOpen, since a disabled ButtonBase does not fire clicks. The
 * header and each row must supply four children, one for the name and three for figures, to match
 * the columns they inherit. Unlike the table, it shows a pay status only when something is due.
 * The minWidth of 0 around the name lets that column shrink, so long names break instead of
 * pushing the figures out.
 */
function CompactTeamTable({ team, disabled, onOpen }: Omit<TeamTableProps, "compact">) {
  return (
    <Card sx={{ px: 1.5, py: 1, display: "grid", gridTemplateColumns: columns, columnGap: 1 }}>
      <Box sx={{ ...line, fontSize: 12, color: Sage.colors.muted, py: 0.5 }}>
        <span>Pracownik</span>
        <span>Wizyty</span>
        <span>Przychód</span>
        <span>Prowizja</span>
      </Box>
      <Divider sx={{ gridColumn: "1 / -1" }} />
      {team.map((member) => (
        <ButtonBase
          key={member.staffId}
          disabled={disabled}
          onClick={() => onOpen(member)}
          sx={{ ...line, py: 1, textAlign: "left", alignItems: "center", fontSize: 14 }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            <MemberPhoto member={member} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: "anywhere" }}>
                {member.name}
              </Typography>
              {payDue(member) && (
                <Typography sx={{ color: dueColour, fontSize: 12 }}>Do rozliczenia</Typography>
              )}
            </Box>
          </Box>
          <span>{member.visits}</span>
          <Box component="span" sx={figure}>
            {compactPln(member.revenue)}
          </Box>
          <Box component="span" sx={figure}>
            {compactPln(member.commission)}
          </Box>
        </ButtonBase>
      ))}
    </Card>
  );
}
