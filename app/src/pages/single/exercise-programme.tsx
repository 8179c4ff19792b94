import { CountdownRing } from '../../components/countdown-ring';
import { NetworkVideoPlayer } from '../../components/network-video';
import { Stepper, type StepperStep } from '../../components/stepper';
import { useNavigator } from '../../core/navigation';
import './exercise-programme.css';

export type ExerciseMedia = { kind: 'animation'; path: string } | { kind: 'video'; url: string };

export interface ProgrammePageProps {
  title: string;
}

/** The steps every place's programme shares: its media over a 20-second ring, then finish closes it. */
export function ExerciseProgramme({ title, media }: { title: string; media: ExerciseMedia[] }) {
  const navigator = useNavigator();
  const steps: StepperStep[] = media.map((item) => ({
    title,
    subtitle: 'арналған жаттығулар!',
    anchor: 'top',
    body: () => (
      <>
        <div className="exercise-programme__media">
          {item.kind === 'animation' ? (
            <img className="exercise-programme__animation" src={item.path} alt="" />
          ) : (
            <NetworkVideoPlayer videoUrl={item.url} />
          )}
        </div>
        <div className="exercise-programme__gap" />
        <CountdownRing />
      </>
    ),
  }));

  return (
    <Stepper
      steps={steps}
      onFinish={() => navigator.pop()}
      backLabel="Артқа"
      nextLabel="Келесі"
      finishLabel="Аяқтау"
    />
  );
}
