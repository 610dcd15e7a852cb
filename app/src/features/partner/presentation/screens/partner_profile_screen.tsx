/*
 * Shows a partner's profile for editing: bio, Pix key with its type, and photo. The record is
 * fetched on mount and fills both the form and a baseline; saving sends only the fields that
 * differ from this baseline, then moves it to the values just sent. The form stays locked until a
 * load succeeds, so defaults cannot replace stored data. Photo changes take a separate path with
 * their own busy flag, but share the success and failure notices with saving.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PixIcon from '@mui/icons-material/Pix';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PIX_KEY_TYPES, isPixKeyType } from '@contract';
import { HttpError } from '@core/network/backend_error';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { IconNote } from '@core/ui/icon_note';
import { InlineError } from '@core/ui/inline_error';
import { ProfileAvatar } from '@core/widgets/profile_avatar';
import { PARTNER_DEFAULTS, type PartnerRecord } from '@features/partner/data/partner_models';
import { PartnerRepository } from '@features/partner/data/partner_repository';
import { changePartnerPhoto } from '../widgets/photo_change';

export const PROFILE_MESSAGES = {
  saved: 'Perfil atualizado!',
  saveFailed: 'Erro ao salvar. Tente novamente.',
  photoUpdated: 'Foto de perfil atualizada!',
  photoFailed: 'Erro ao atualizar foto de perfil.',
  loadFailed: 'Não foi possível carregar o perfil do parceiro.',
} as const;

const SUCCESS_GREEN = '#10B981';

/** The editable fields as loaded (or last saved): a field is sent when it differs from these. */
interface ProfileFields {
  /**
   * The type is a plain string and not one of the offered types, because a stored record may hold
   * another one.
   */
  readonly profileBio: string;
  readonly pixKey: string;
  readonly pixKeyType: string;
}

/**
 * The fields that differ from the ones loaded, trimmed; an emptied field is
 * sent empty, so it is cleared. A new key goes with the type it is shown
 * with: a partner without a stored key sees the default type, and the key
 * is checked against the type it was typed for.
 */
export function changedFields(loaded: ProfileFields, edited: ProfileFields): Record<string, string> {
  // A field missing from the body means "leave as stored", which is different from a field sent as
  // ''. With no edits the result is {}.
  const body: Record<string, string> = {};
  const bio = edited.profileBio.trim();
  const key = edited.pixKey.trim();
  if (bio !== loaded.profileBio) body.profileBio = bio;
  if (key !== loaded.pixKey) body.pixKey = key;
  // Loaded '' with 'CPF' and edited '52998224725' with 'CPF' gives both fields, though the type is
  // the same. Emptying a stored key gives just pixKey: '', as there is nothing left to check
  // against a type.
  if (edited.pixKeyType !== loaded.pixKeyType || (key !== loaded.pixKey && key !== '')) {
    body.pixKeyType = edited.pixKeyType;
  }
  return body;
}

export interface PartnerProfileScreenProps {
  /** The backend access; by default one on the shared client. */
  repository?: PartnerRepository;
}

/**
 * 'failed' still draws the form, but disabled and with a retry button; 'loading' draws only the
 * spinner below the app bar.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/** The partner's presentation, Pix key and photo. */
export function PartnerProfileScreen({ repository: given }: PartnerProfileScreenProps) {
  const [repository] = useState(() => given ?? new PartnerRepository());
  const [load, setLoad] = useState<LoadState>('loading');
  // Stands in until a record arrives; changedFields compares against it, so it must change only
  // after a load or a successful save.
  const [loaded, setLoaded] = useState<ProfileFields>({ profileBio: '', pixKey: '', pixKeyType: 'CPF' });
  const [bio, setBio] = useState('');
  const [pixKey, setPixKey] = useState('');
  const [pixKeyType, setPixKeyType] = useState<string>(PARTNER_DEFAULTS.pixKeyType);
  const [name, setName] = useState<string>(PARTNER_DEFAULTS.name);
  const [photoUrl, setPhotoUrl] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Success and failure are separate values because both notices can be on screen at once, for
  // example after one photo change that worked and one that failed.
  const [success, setSuccess] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The backend's own words about the key, shown under its field; null leaves the field unmarked.
  const [pixKeyProblem, setPixKeyProblem] = useState<string | null>(null);
  // Tells the async handlers whether the screen is still mounted when their request ends. It is a
  // ref so that they read the present value and not that of an old render.
  const shown = useRef(true);

  const showLoaded = (record: PartnerRecord) => {
    setName(record.name);
    setPhotoUrl(record.photoUrl);
    if (record.partner) {
      // One object fills the baseline and the form, so they start out equal and saving without an
      // edit sends nothing. A record without a partner part leaves both at their defaults.
      const fields = {
        profileBio: record.partner.profileBio,
        pixKey: record.partner.pixKey,
        pixKeyType: record.partner.pixKeyType,
      };
      setLoaded(fields);
      setBio(fields.profileBio);
      setPixKey(fields.pixKey);
      setPixKeyType(fields.pixKeyType);
    }
    setLoad('loaded');
  };

  // Used on mount and by retry. It handles its own rejection, so callers can drop the promise; the
  // result is ignored once the screen is gone.
  const fetchProfile = () =>
    repository.getMe().then(
      (record) => {
        if (shown.current) showLoaded(record);
      },
      () => {
        // Not an empty profile: saving from defaults would overwrite what is stored.
        if (shown.current) setLoad('failed');
      },
    );

  useEffect(() => {
    // Needed in addition to the initial value: Strict Mode in development runs the cleanup and
    // then the effect again, and the ref would otherwise stay false.
    shown.current = true;
    void fetchProfile();
    return () => {
      shown.current = false;
    };
    // Once per visit; a failed load has its own retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Going back to 'loading' replaces the form, and with it the retry button, so a second retry
  // cannot be started meanwhile.
  const retry = () => {
    setLoad('loading');
    void fetchProfile();
  };

  // Clears the old notices and the key problem first, so what appears afterwards belongs to this
  // attempt. The request is made even when the body is empty.
  const save = async () => {
    setSaving(true);
    setSuccess(null);
    setFailure(null);
    setPixKeyProblem(null);
    // These are the values of the render in which the button was pressed. Text typed while the
    // request runs is not part of it.
    const edited = { profileBio: bio, pixKey, pixKeyType };
    const body = changedFields(loaded, edited);
    try {
      await repository.updateProfile(body);
      if (!shown.current) return;
      // The baseline takes the sent values, trimmed as in the body. Later typing still differs
      // from it and goes out with the next save.
      setLoaded({ profileBio: bio.trim(), pixKey: pixKey.trim(), pixKeyType });
      setSuccess(PROFILE_MESSAGES.saved);
    } catch (error) {
      // The baseline stays as it was after a failure, so pressing save again sends the same
      // differences.
      if (!shown.current) return;
      setFailure(PROFILE_MESSAGES.saveFailed);
      // The backend refuses a key that is not of its type and says why; payouts go there.
      const sentPix = 'pixKey' in body || 'pixKeyType' in body;
      // Only a 400 for a body that held the key or its type is blamed on the key field. A refused
      // bio or a server error gives the red notice alone, and so does a 400 without a message.
      if (sentPix && error instanceof HttpError && error.status === 400) {
        setPixKeyProblem(error.backendMessage ?? null);
      }
    }
    setSaving(false);
  };

  // The callback marks the upload as running and removes an old failure, but leaves a success
  // notice in place.
  const changePhoto = async () => {
    const change = await changePartnerPhoto(repository, () => {
      setUploading(true);
      setFailure(null);
    });
    // This exit leaves uploading as it is, so changePartnerPhoto may report 'cancelled' only when
    // it has not called the callback; otherwise the button would stay disabled.
    if (!shown.current || change.kind === 'cancelled') return;
    setUploading(false);
    if (change.kind === 'uploaded') {
      // Shows the new photo from the address in the result, without fetching the profile again.
      setPhotoUrl(change.photoUrl);
      setSuccess(PROFILE_MESSAGES.photoUpdated);
    } else {
      // A reason given by the photo change takes precedence over the general text.
      setFailure(change.reason ?? PROFILE_MESSAGES.photoFailed);
    }
  };

  // A stored type the app does not offer keeps showing, and is kept unless changed.
  const keyTypes: readonly string[] = isPixKeyType(pixKeyType) ? PIX_KEY_TYPES : [...PIX_KEY_TYPES, pixKeyType];
  // Locks the three fields and the save button after a failed load. The photo is not tied to it,
  // as its upload does not send form values.
  const editable = load === 'loaded';

  // The success notice is drawn before the failure notice, so green stays on top when both show.
  // The avatar and the button below it start the same photo change.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar title="Perfil do Parceiro" backTo="/partner" />
      {load === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Box component="main" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {load === 'failed' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <InlineError message={PROFILE_MESSAGES.loadFailed} />
              <Button onClick={retry} sx={{ textTransform: 'none' }}>
                Tentar novamente
              </Button>
            </Box>
          )}
          {success !== null && <Notice colour={SUCCESS_GREEN} icon={<CheckCircleOutlineIcon />} text={success} />}
          {failure !== null && <Notice colour={MovraColors.errorRed} icon={<ErrorOutlineIcon />} text={failure} />}
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <ProfileAvatar
              photoUrl={photoUrl}
              name={name}
              radius={48}
              loading={uploading}
              onTap={() => void changePhoto()}
              backgroundColor={MovraColors.darkSlate}
            />
            <Typography sx={{ fontSize: 18, fontWeight: 700, color: MovraColors.darkSlate }}>{name}</Typography>
            <Button
              startIcon={<CameraAltIcon />}
              disabled={uploading}
              onClick={() => void changePhoto()}
              sx={{ textTransform: 'none', color: MovraColors.accent }}
            >
              Alterar foto
            </Button>
          </Box>
          <SectionLabel>Apresentação</SectionLabel>
          <TextField
            label="Bio / apresentação"
            placeholder="Conte um pouco sobre você ou seu serviço..."
            multiline
            minRows={4}
            maxRows={4}
            value={bio}
            disabled={!editable}
            onChange={(event) => setBio(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
          <SectionLabel>Chave PIX para recebimentos</SectionLabel>
          <TextField
            select
            label="Tipo da chave"
            value={pixKeyType}
            disabled={!editable}
            onChange={(event) => setPixKeyType(event.target.value)}
          >
            {keyTypes.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={`Chave PIX (${pixKeyType})`}
            value={pixKey}
            disabled={!editable}
            onChange={(event) => setPixKey(event.target.value)}
            error={pixKeyProblem !== null}
            helperText={pixKeyProblem ?? undefined}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PixIcon sx={{ color: MovraColors.primary }} />
                  </InputAdornment>
                ),
              },
              htmlInput: { maxLength: 100 },
            }}
          />
          <BusyButton
            variant="contained"
            busy={saving}
            disabled={!editable}
            onClick={() => void save()}
            sx={{ height: 52, mt: 1 }}
          >
            Salvar Alterações
          </BusyButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * The child must be a plain string, as it is upper-cased in code; the page text itself is then in
 * capitals, not just its look.
 */
function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: MovraColors.greyText, mt: 1 }}
    >
      {children.toUpperCase()}
    </Typography>
  );
}

/**
 * The role follows from the colour: errorRed makes an alert, which screen readers announce at
 * once, and other colours a quieter status. A failure drawn in a different red would lose the
 * alert role.
 */
function Notice(props: { colour: string; icon: ReactNode; text: string }) {
  return (
    <Box role={props.colour === MovraColors.errorRed ? 'alert' : 'status'}>
      <IconNote
        icon={<Box sx={{ color: props.colour, display: 'flex' }}>{props.icon}</Box>}
        background={alpha(props.colour, 0.12)}
        radius={2}
        textSx={{ fontSize: 14, fontWeight: 600, color: props.colour }}
      >
        {props.text}
      </IconNote>
    </Box>
  );
}
