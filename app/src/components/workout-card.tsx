import { IonRippleEffect } from '@ionic/react';
import { useAfterFirstFrame } from './use-after-first-frame';
import './workout-card.css';

export interface CategoryCardProps {
  id: number;
  title: string;
  image: string;
  onTap: (id: number, title: string) => void;
}

/** One workout place: its picture with the title under it; the whole tile is the tap target. */
export function CategoryCard({ id, title, image, onTap }: CategoryCardProps) {
  // The ripple shows only under a finger: made a frame after the tile, out of its first frame.
  const rippled = useAfterFirstFrame();
  return (
    <button type="button" className="category-card ion-activatable" onClick={() => onTap(id, title)}>
      <img className="category-card__picture" src={image} alt="" draggable={false} />
      <span className="category-card__title">{title}</span>
      {rippled && <IonRippleEffect />}
    </button>
  );
}
