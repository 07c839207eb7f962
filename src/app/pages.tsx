// The page of each activity kind. Pages whose screens have not landed yet are plain placeholders.
import Typography from '@mui/material/Typography';
import type { PageBuilders } from './description-types';

function Placeholder({ title, kind }: { title: string; kind: string }) {
  return (
    <div data-page-kind={kind} style={{ padding: 16 }}>
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
    </div>
  );
}

export const pageBuilders: PageBuilders = {
  audioplayer: (a) => <Placeholder title={a.title} kind="audioplayer" />,
  dashboard: (a) => <Placeholder title={a.title} kind="dashboard" />,
  about: (a) => <Placeholder title={a.title} kind="about" />,
};
