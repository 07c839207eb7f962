// The glyphs of the title-bar actions and their menu entries, by the icon names actions carry.
import AddAlertOutlined from '@mui/icons-material/AddAlertOutlined';
import Alarm from '@mui/icons-material/Alarm';
import AnnouncementOutlined from '@mui/icons-material/AnnouncementOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { ActionIcon } from '../description/types';

export const ACTION_ICONS: Readonly<Record<ActionIcon, ComponentType<SvgIconProps>>> = {
  info_outline: InfoOutlined,
  add_alert: AddAlertOutlined,
  phone_in_talk: PhoneInTalk,
  announcement: AnnouncementOutlined,
  alarm: Alarm,
};
