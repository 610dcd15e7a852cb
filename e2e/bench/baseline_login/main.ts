// The benchmark's yardstick: React and MUI with nothing of ours, the login's
// two fields and its button, built and served the way the app is.
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, TextField } from '@mui/material';

function BaselineLogin() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return h(
    Box,
    { sx: { p: 3, display: 'flex', flexDirection: 'column', gap: 2 } },
    h(TextField, { label: 'Telefone', value: phone, onChange: (event) => setPhone(event.target.value) }),
    h(TextField, {
      label: 'Senha',
      type: 'password',
      value: password,
      onChange: (event) => setPassword(event.target.value),
    }),
    h(Button, { variant: 'contained', type: 'submit' }, 'Entrar'),
  );
}

createRoot(document.getElementById('root')!).render(h(BaselineLogin));
