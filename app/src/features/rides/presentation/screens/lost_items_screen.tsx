/*
 * Draws the lost-items page: a report form and an empty list of reports, laid out as two panels
 * under a pair of tabs. One index in the screen's state picks both the highlighted tab and the
 * panel open to assistive technology. A tap sets that index first and then scrolls the panels,
 * while a swipe scrolls first and the index is worked out from the scroll position. A ref marks a
 * scroll begun by a tap, so that the two paths do not work against each other. Pressing the form's
 * button raises a notice through the overlay host.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, InputAdornment, Tab, Tabs, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import LocalTaxiOutlinedIcon from '@mui/icons-material/LocalTaxiOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { MovraColors } from '@core/theme/app_theme';
import { showSnackBar } from '@core/ui/overlay_host';
import { TextField } from '@core/ui/text_field';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { ComingSoonNote } from '../widgets/coming_soon_note';

/**
 * The position in this list is the tab's index, and the panels below must follow the same order.
 * Its length also bounds the index worked out from a scroll.
 */
const TABS = ['Reportar item', 'Meus reportes'] as const;

/**
 * The text field is controlled by local state, and the button's handler does not read it, so an
 * empty and a filled form give the same notice.
 */
function ReportTab() {
  // Kept only while the screen is shown: nothing is validated, stored or sent yet.
  const [description, setDescription] = useState('');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: MovraColors.darkSlate }}>
          Perdeu algo em uma corrida?
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 14, color: MovraColors.greyText }}>
          Descreva o item e entraremos em contato com o motorista da corrida.
        </Typography>
      </Box>
      <TextField
        label="Descrição do item"
        placeholder="Ex: Carteira preta com documentos..."
        multiline
        rows={3}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        startAdornment={
          <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 2.25 }}>
            <SearchIcon sx={{ color: MovraColors.greyText }} />
          </InputAdornment>
        }
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2,
          borderRadius: '16px',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${MovraColors.borderGrey}`,
        }}
      >
        <LocalTaxiOutlinedIcon sx={{ color: MovraColors.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate }}>
            Selecionar corrida
          </Typography>
          <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>
            Escolha em qual corrida o item foi perdido
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: MovraColors.greyText }} />
      </Box>
      <ComingSoonNote>
        A função de reporte estará disponível em breve. Você será notificado quando ativada.
      </ComingSoonNote>
      <Button variant="contained" onClick={() => showSnackBar({ message: 'Função em breve disponível!' })}>
        Enviar Reporte
      </Button>
    </Box>
  );
}

/**
 * Takes no data, so it shows the empty message whenever it is drawn. The minimum height lets the
 * content sit in the middle of a panel taller than itself.
 */
function MyReportsTab() {
  return (
    <Box
      sx={{
        minHeight: '100%',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          backgroundColor: MovraColors.surfaceGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <InboxOutlinedIcon sx={{ fontSize: 40, color: MovraColors.greyText }} />
      </Box>
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 700, color: MovraColors.darkSlate }}>
        Nenhum reporte ainda
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: MovraColors.greyText }}>
        Seus reportes de itens perdidos aparecerão aqui.
      </Typography>
    </Box>
  );
}

/**
 * The fixed 100% basis makes a panel exactly as wide as the pager, and the index arithmetic of the
 * scroll handler depends on that. The two ids mirror those set on the `Tab` elements, so a change
 * to one pattern needs the same change in the other. `inert` keeps focus and clicks out of the
 * panel that is off screen.
 */
function TabPanel({ index, selected, children }: { index: number; selected: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`lost-items-panel-${index}`}
      aria-labelledby={`lost-items-tab-${index}`}
      // The other panel stays laid out beside this one, for the swipe; it is only hidden from assistive tech.
      aria-hidden={!selected}
      inert={!selected}
      sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto' }}
    >
      {children}
    </Box>
  );
}

/** Reporting an item lost in a ride, announced: the form to come and the (empty) list of reports. */
export function LostItemsScreen() {
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  // The tab a tap is scrolling to: until the scroller gets there, its
  // positions on the way must not pull the selection back.
  const scrollingTo = useRef<number | null>(null);

  // The panels sit side by side in a horizontally snapping scroller: a swipe
  // scrolls it natively and the tab follows; a tap on a tab scrolls it there.
  const selectTab = (index: number) => {
    // The selection changes before any scrolling, so the tab still switches where the element has
    // no `scrollTo`, as in some DOM test environments.
    setTab(index);
    const element = pager.current;
    // This return must come before the target is recorded: a target with no scroll to reach it
    // would make the scroll handler ignore positions until the next touch.
    if (!element?.scrollTo) return;
    scrollingTo.current = index;
    // With a pager 360 px wide, tab 1 scrolls to 360 and tab 0 to 0.
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const onPagerScroll = () => {
    const element = pager.current;
    // Without a width there is no index to work out, since the position is divided by it below.
    if (!element || element.clientWidth === 0) return;
    if (scrollingTo.current !== null) {
      // A smooth scroll may rest on a fraction of a pixel, so under 2 px counts as arrived: at
      // width 360, position 358.5 is 1.5 away from tab 1 and clears the target. The handler
      // returns even then, as the tap has already set the selection.
      if (Math.abs(element.scrollLeft - scrollingTo.current * element.clientWidth) < 2) scrollingTo.current = null;
      return;
    }
    // Rounding switches the tab halfway: at width 360, position 170 gives 0.47 and stays on tab 0,
    // while 190 gives 0.53 and selects tab 1.
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // The range check matters when a browser reports positions past the edge: -200 at width 360
    // rounds to -1, which has no tab.
    if (index !== tab && index >= 0 && index < TABS.length) setTab(index);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar title="Itens Perdidos" backTo="/home">
        <Tabs value={tab} onChange={(_event, index: number) => selectTab(index)} variant="fullWidth">
          {TABS.map((label, index) => (
            <Tab key={label} label={label} id={`lost-items-tab-${index}`} aria-controls={`lost-items-panel-${index}`} />
          ))}
        </Tabs>
      </PageAppBar>
      <Box
        ref={pager}
        onScroll={onPagerScroll}
        onTouchStart={() => {
          // A finger on the pager takes over from a tap's scroll.
          scrollingTo.current = null;
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <TabPanel index={0} selected={tab === 0}>
          <ReportTab />
        </TabPanel>
        <TabPanel index={1} selected={tab === 1}>
          <MyReportsTab />
        </TabPanel>
      </Box>
    </Box>
  );
}
